import { ApplicationRef, isDevMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { AfterStart } from './app/shared/after-start';

platformBrowser()
  .bootstrapModule(AppModule)
  .then((app) => {
    registerServiceWorker(app.injector.get(ApplicationRef));
    // Not from this module's top level: a request made there takes a stack trace through the whole start-up
    // bundle, which the browser reparses for it (about 100 ms at 4x CPU throttling with DevTools attached).
    void app.injector.get(AfterStart).settled().then(keepDocuments);
  })
  .catch((err: unknown) => console.log(err));

/**
 * The offline worker, registered once the app has settled (or after 30 s), as Angular's own registration would:
 * by hand, so its client code stays out of the start-up bundle (nothing in the app talks to the worker).
 */
function registerServiceWorker(app: ApplicationRef): void {
  const sw = navigator.serviceWorker;
  if (isDevMode() || !sw) return;
  let done = false;
  const register = (): void => {
    if (done) return;
    done = true;
    sw.register('ngsw-worker.js').catch((err: unknown) => console.log(err));
  };
  void app.whenStable().then(register);
  setTimeout(register, 30_000);
}

/** Asks the browser not to evict the document folder under storage pressure. */
function keepDocuments(): void {
  void navigator.storage?.persist?.().catch(() => false);
}
