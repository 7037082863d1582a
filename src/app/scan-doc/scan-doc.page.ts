import { Component } from '@angular/core';
import { Router } from '@angular/router';

@Component({
  selector: 'app-scan-doc',
  templateUrl: 'scan-doc.page.html',
  standalone: false,
})
export class MultiDocPage {
  constructor(private readonly router: Router) {}

  back(): void {
    void this.router.navigateByUrl('/home');
  }
}
