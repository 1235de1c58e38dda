// The file chooser of the browser: a hidden `<input type="file">`, clicked within the user's tap.
import { pickedFromBlob, type FilePicker, type PickFileOptions, type PickedFile } from './file-picker';

export class BrowserFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  pickFile(options: PickFileOptions): Promise<PickedFile | undefined> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.style.display = 'none';
    this.doc.body.appendChild(input);
    return new Promise<PickedFile | undefined>((resolve) => {
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file === undefined ? undefined : pickedFromBlob(file));
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
      // Fired when the chooser is closed without a file.
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      // Clicked synchronously: the chooser opens only while the tap that led here is fresh.
      input.click();
    });
  }
}
