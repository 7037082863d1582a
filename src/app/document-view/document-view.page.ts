import { Component } from '@angular/core';
import { Router } from '@angular/router';

@Component({
  selector: 'app-doc',
  templateUrl: 'document-view.page.html',
  standalone: false,
})
export class DocPage {
  constructor(private readonly router: Router) {}

  back(): void {
    void this.router.navigateByUrl('/home');
  }
}
