import { Injectable } from '@angular/core';
import { PlatformError } from '../platform-error';
import { PageCapture } from './page-capture.port';

/** Stand-in until the capture view is wired in: every capture fails as unavailable. */
@Injectable()
export class UnavailablePageCapture implements PageCapture {
  capture(): Promise<string> {
    return Promise.reject(new PlatformError('unavailable', 'page capture is not available'));
  }
}
