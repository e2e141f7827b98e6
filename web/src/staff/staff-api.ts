// The console's link to the service: the admin key, kept for this browser session only and sent
// as the bearer key of every request; the table reads, the staff paths and uploads.
import { createApi, ApiError, type Api } from '../backend/api';
import { config } from '../config';

const KEY = 'torva.staff.key';

export function storedKey(): string {
  try {
    return sessionStorage.getItem(KEY) ?? '';
  } catch {
    return '';
  }
}

export function keepKey(key: string): void {
  try {
    if (key) sessionStorage.setItem(KEY, key);
    else sessionStorage.removeItem(KEY);
  } catch {
    // A browser without session storage keeps the key in this page only.
  }
  current = key;
}

let current = storedKey();

/** Paths after /webapi5/: "api/table/..." reads, "admin/..." the staff paths. */
export const staffApi: Api = createApi(config.backendOrigin + '/webapi5', () => current || undefined);

/** The one-line reason of a failure, as the service gave it. */
export function reasonOf(e: unknown): string {
  if (e instanceof ApiError) {
    if (e.code === 'NETWORK') return 'Tidak ada koneksi ke layanan; isian tetap tersimpan di formulir, coba lagi.';
    if (e.code === 'ADMIN_KEY') return 'Kunci admin salah atau sudah diganti.';
    if (e.code === 'STALE_COPY') return 'Data ini sudah diubah orang lain sejak Anda membukanya. Muat ulang lalu ubah lagi.';
    return e.message;
  }
  return e instanceof Error ? e.message : String(e);
}

export interface Version {
  row: Record<string, unknown>;
  version: string;
}

export const readRow = (table: string, id: unknown) => staffApi.get<Version>(`admin/rows/${encodeURIComponent(table)}/${encodeURIComponent(String(id))}`);
/**
 * Creates a row. `key` names this creation: sent again with the same key after a lost reply,
 * it gives back the row made the first time instead of a second one.
 */
export const createRow = (table: string, row: Record<string, unknown>, key: string = crypto.randomUUID()) =>
  staffApi.post<Version & { id: number }>(`admin/rows/${encodeURIComponent(table)}`, row, { headers: { 'Idempotency-Key': key } });
export const changeRow = (table: string, id: unknown, version: string, fields: Record<string, unknown>) =>
  staffApi.put<Version & { id: number }>(`admin/rows/${encodeURIComponent(table)}`, { ...fields, id, version });

export async function listRows(table: string, params: Record<string, string | number>): Promise<Record<string, unknown>[]> {
  const reply = await staffApi.get<{ data?: unknown }>(`api/table/${encodeURIComponent(table)}`, { params });
  return Array.isArray(reply?.data) ? (reply.data as Record<string, unknown>[]) : [];
}

/**
 * Uploads a picture into the image folder under a new UUID, reporting progress from 0 to 1;
 * resolves with the picture's address.
 */
// The service's bounds of uploads: pictures JPEG or PNG up to 5 MB, videos MP4 up to 200 MB.
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const MAX_VIDEO_BYTES = 200 * 1024 * 1024;

/** Refuses before sending what the service would refuse by the file's type or size. */
function checkFile(file: Blob, types: string[], max: number, what: string): void {
  if (file.type && !types.includes(file.type)) throw new ApiError(415, `${what} harus ${types.map((t) => t.split('/')[1].toUpperCase()).join(' atau ')}`, 'NOT_A_PICTURE');
  if (file.size > max) throw new ApiError(413, `${what} paling besar ${max / 1024 / 1024} MB`, 'TOO_LARGE');
}

export async function uploadPicture(file: Blob, progress: (done: number) => void): Promise<string> {
  checkFile(file, ['image/jpeg', 'image/png'], MAX_PICTURE_BYTES, 'Gambar');
  const name = crypto.randomUUID();
  await upload(config.apiUrl + '/Upload', file, name, progress);
  return '/webapi5/img/' + name;
}

/** Uploads an MP4 for the video pages; resolves with its file name in the image folder. */
export async function uploadVideo(file: Blob, progress: (done: number) => void): Promise<string> {
  checkFile(file, ['video/mp4'], MAX_VIDEO_BYTES, 'Video');
  const reply = await upload(config.backendOrigin + '/webapi5/admin/video', file, crypto.randomUUID(), progress);
  return String(reply.file ?? '');
}

/** A multipart upload of one file (field fileToUpload) whose progress is told as it goes. */
function upload(url: string, file: Blob, name: string, progress: (done: number) => void): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('fileToUpload', file, name);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    if (current) xhr.setRequestHeader('Authorization', 'Bearer ' + current);
    xhr.upload.onprogress = (e) => e.lengthComputable && progress(e.loaded / e.total);
    xhr.onerror = () => reject(new ApiError(0, 'network failure'));
    xhr.onload = () => {
      let reply: { error?: string; code?: string; [k: string]: unknown } = {};
      try {
        reply = JSON.parse(xhr.responseText);
      } catch {
        // no JSON: the status says enough
      }
      if (xhr.status >= 200 && xhr.status < 300) {
        progress(1);
        resolve(reply);
      } else reject(new ApiError(xhr.status, reply.error ?? xhr.statusText, reply.code));
    };
    xhr.send(form);
  });
}
