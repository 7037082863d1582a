import { Component } from '@angular/core';
import { Router } from '@angular/router';

@Component({
  selector: 'app-modal',
  templateUrl: 'modal.page.html',
  standalone: false,
})
export class ModalPage {
  constructor(private readonly router: Router) {}

  back(): void {
    void this.router.navigateByUrl('/doc');
  }
}
