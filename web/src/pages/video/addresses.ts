// Where a video's pictures and file are: the host's thumbnail by the video's identifier, and
// the MP4 file in the service's image folder.
import { config } from '../../config';
import { str } from '../../backend/records';

/** The host's largest still of the video with this identifier; empty without one. */
export function thumbnailAddress(identifier: unknown, server: string = config.thumbnailServer): string {
  const id = str(identifier).trim();
  return id ? `${server}vi/${encodeURIComponent(id)}/maxresdefault.jpg` : '';
}

/**
 * The MP4 file of a video row, directly in the image folder. The name is one path segment:
 * a name holding "/" or "../" stays a file name and cannot reach another path of the service.
 */
export function mp4Address(fileName: unknown, imgUrl: string = config.imgUrl): string {
  const name = str(fileName).trim();
  return name ? imgUrl + encodeURIComponent(name) : '';
}
