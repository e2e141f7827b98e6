// Photo picker and picture upload. In the browser the picker is a file
// chooser for images whose choice is re-encoded as JPEG at quality 50, the
// way a phone's photo library hands a picture over. Failures reject with a
// short text that the settings screen shows as its toast.

export interface Photo {
  /** One picture from the photo library, as JPEG; rejects with a text on cancel or failure. */
  pick(): Promise<Blob>;
  /** Multipart POST of the picture under field "fileToUpload"; rejects with a text on failure. */
  upload(url: string, picture: Blob, fileName: string, headers?: Record<string, string>): Promise<void>;
}

const pickQuality = 50;
/** Longest side kept on re-encoding; a phone camera picture is far larger than the screen ever needs. */
const maxSide = 2048;

export const Texts = {
  cancelled: 'No image selected',
  unreadable: 'The picture could not be read',
  uploadFailed: 'Upload failed',
} as const;

function chooseFile(doc: Document = document): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(Texts.cancelled);
    });
    input.addEventListener('cancel', () => {
      done();
      reject(Texts.cancelled);
    });
    doc.body.append(input);
    input.click();
  });
}

/** Draws the picture again as JPEG at the given quality (0 to 100). */
async function reencodeJpeg(file: Blob, quality = pickQuality): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw Texts.unreadable;
  }
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw Texts.unreadable;
  // JPEG has no transparency: put transparent pictures on white, not black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  if (!blob) throw Texts.unreadable;
  return blob;
}

/** The multipart form of one picture upload. */
function uploadForm(picture: Blob, fileName: string): FormData {
  const form = new FormData();
  form.append('fileToUpload', new File([picture], fileName, { type: 'image/jpeg' }));
  return form;
}

export function createBrowserPhoto(fetchImpl: typeof fetch = (...a) => fetch(...a)): Photo {
  return {
    async pick() {
      const file = await chooseFile();
      return reencodeJpeg(file);
    },
    async upload(url, picture, fileName, headers = {}) {
      let res: Response;
      try {
        res = await fetchImpl(url, { method: 'POST', body: uploadForm(picture, fileName), headers });
      } catch {
        throw Texts.uploadFailed;
      }
      if (!res.ok) throw `${Texts.uploadFailed} (${res.status})`;
    },
  };
}

let current: Photo = createBrowserPhoto();

export function getPhoto(): Photo {
  return current;
}

/** Swaps the picker and upload, for tests or a native build. */
export function setPhoto(p: Photo): void {
  current = p;
}
