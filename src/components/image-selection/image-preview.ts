import { inject, Injectable } from '@angular/core';
import { DomSanitizer, SafeUrl } from '@angular/platform-browser';
import { FileSystemPort } from '../../platform/filesystem/filesystem.port';
import { AppFileUtilProvider } from '../../providers/app-file-util.provider';

/** One shown image: its file URI as given and the file read as a data URL. */
export interface ImagePreview {
  uri: string;
  base64: string | SafeUrl;
}

// Only raster images in base64: nothing else may pass the sanitiser unchecked.
const TRUSTABLE_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp|bmp|heic|heif);base64,[A-Za-z0-9+/=\s]*$/i;

/** Reads image files for display, in the order given, leaving out those that cannot be read. */
@Injectable({ providedIn: 'root' })
export class ImagePreviewReader {
  private readonly files = inject(FileSystemPort);
  private readonly fileUtil = inject(AppFileUtilProvider);
  private readonly sanitizer = inject(DomSanitizer);

  /** The data URL of one file URI: directory by its parts, name its last part. */
  readDataUrl(uri: string): Promise<string> {
    const parts = String(uri).split('/');
    return this.files.readAsDataURL(this.fileUtil.getSourceDirectory(parts), parts[parts.length - 1]);
  }

  /**
   * Every readable image, in the order of `uris`; `onEach` sees the list grow as reads end (each
   * image in its URI's place). The answer is each URI's image or undefined where the read failed.
   */
  async readAll(
    uris: string[],
    bypassSecurityTrustUrl: boolean,
    onEach?: (shown: ImagePreview[]) => void,
  ): Promise<Array<ImagePreview | undefined>> {
    const slots: Array<ImagePreview | undefined> = new Array(uris.length).fill(undefined);
    await Promise.all(
      uris.map(async (uri, index) => {
        try {
          const url = await this.readDataUrl(uri);
          slots[index] = { uri, base64: bypassSecurityTrustUrl ? this.trusted(url) : url };
          onEach?.(slots.filter((s): s is ImagePreview => !!s));
        } catch {
          // not shown, no message
        }
      }),
    );
    return slots;
  }

  /** Marks a data URL of a raster image as trusted; anything else stays subject to sanitising. */
  trusted(url: string): string | SafeUrl {
    return TRUSTABLE_IMAGE.test(url) ? this.sanitizer.bypassSecurityTrustUrl(url) : url;
  }
}
