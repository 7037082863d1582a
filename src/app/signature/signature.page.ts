import { Component } from '@angular/core';
import { Router } from '@angular/router';

@Component({
  selector: 'app-sign',
  templateUrl: 'signature.page.html',
  standalone: false,
})
export class SignPage {
  constructor(private readonly router: Router) {}

  back(): void {
    void this.router.navigateByUrl('/home');
  }
}
