import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule) },
  {
    path: 'doc',
    loadChildren: () => import('./document-view/document-view.module').then((m) => m.DocPageModule),
  },
  {
    path: 'modal',
    loadChildren: () => import('./modal/modal.module').then((m) => m.ModalPageModule),
  },
  {
    path: 'scandoc',
    loadChildren: () => import('./scan-doc/scan-doc.module').then((m) => m.MultiDocPageModule),
  },
  {
    path: 'sign',
    loadChildren: () => import('./signature/signature.module').then((m) => m.SignPageModule),
  },
];

@NgModule({
  imports: [RouterModule.forRoot(routes)],
  exports: [RouterModule],
})
export class AppRoutingModule {}
