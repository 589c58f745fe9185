// The picker of the browser and of the Android web view: a file input. The web view answers
// `capture` with the camera and `accept` with the gallery or the file manager.
import type { FilePicker, PickedFile } from './ports/picker';

function pickedFile(file: File): PickedFile {
  return { name: file.name, size: file.size, path: null, read: async () => file };
}

function pick(accept: string, capture: string | null): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept !== '') input.accept = accept;
    if (capture !== null) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file === null ? null : pickedFile(file));
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export function createFileInputPicker(): FilePicker {
  return {
    pickImage: (source) => pick('image/*', source === 'camera' ? 'environment' : null),
    pickFile: () => pick('', null),
  };
}
