import { InjectionToken, Injector, inject } from '@angular/core';
import type { ScanBatchService } from './scan-batch.service';

/** The shared batch, its code loaded on first use (home adds to it but needs none of it to paint). */
export type LoadBatch = () => Promise<ScanBatchService>;

export const LOAD_BATCH = new InjectionToken<LoadBatch>('LOAD_BATCH', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return () => import('./scan-batch.service').then((m) => injector.get(m.ScanBatchService));
  },
});
