import { Injectable, NgModule } from '@angular/core';
import { PreloadingStrategy, Route, RouterModule, Routes } from '@angular/router';
import { EMPTY, Observable, switchMap } from 'rxjs';
import { whenIdle } from './shared/after-start';

/**
 * Loads the code of routes marked `preload` once the browser is idle after start (the history, which every
 * save leads to), so their first opening does not wait for it.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (!route.data?.['preload']) return EMPTY;
    return whenIdle(3000).pipe(switchMap(load));
  }
}

const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule) },
  {
    path: 'doc',
    data: { preload: true },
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
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: IdlePreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
