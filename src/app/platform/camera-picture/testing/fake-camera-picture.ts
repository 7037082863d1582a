import { PlatformError } from '../../../domain/error';
import { CameraPicture, CameraPictureOptions } from '../camera-picture.port';

/** Answers queued URIs (or errors) in order; with none queued, the user cancels. */
export class FakeCameraPicture implements CameraPicture {
  readonly calls: CameraPictureOptions[] = [];
  readonly answers: (string | PlatformError)[] = [];

  async getPicture(options: CameraPictureOptions): Promise<string> {
    this.calls.push(options);
    const next = this.answers.shift() ?? new PlatformError('cancelled');
    if (next instanceof PlatformError) throw next;
    return next;
  }
}
