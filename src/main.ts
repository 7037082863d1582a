import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => console.log(err));

// Ask the browser not to evict the document folder under storage pressure.
void navigator.storage?.persist?.().catch(() => false);
