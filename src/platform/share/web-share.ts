import { Injectable, inject } from '@angular/core';
import { FileSystemPort } from '../filesystem/filesystem.port';
import { mimeTypeOf } from '../filesystem/file-uri';
import type { SharePort, ShareRequest } from './share.port';

/**
 * The browser's share sheet (Web Share API with files); where the browser cannot share files
 * the files are handed over as downloads instead.
 */
@Injectable({ providedIn: 'root' })
export class WebShare implements SharePort {
  private readonly fs = inject(FileSystemPort);

  async share(request: ShareRequest): Promise<void> {
    const files = await Promise.all((request.files ?? []).map((uri) => this.toFile(uri)));
    const data: ShareData = { title: request.title, text: request.text, url: request.url, files };
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data))) {
      // The user's choice is not waited for.
      nav.share(data).catch((error: unknown) => console.warn('Share sheet closed', error));
      return;
    }
    for (const file of files) this.download(file);
  }

  private async toFile(uri: string): Promise<File> {
    const slash = uri.lastIndexOf('/');
    const dir = uri.slice(0, slash + 1);
    const name = decodeURIComponent(uri.slice(slash + 1));
    const bytes = await this.fs.readAsArrayBuffer(dir, uri.slice(slash + 1));
    return new File([bytes], name, { type: mimeTypeOf(name) });
  }

  private download(file: File): void {
    const url = URL.createObjectURL(file);
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = file.name;
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
