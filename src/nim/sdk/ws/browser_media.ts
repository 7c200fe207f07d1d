/** Picture sizes and video thumbnails read by the browser. */
import type { MediaInfo } from './message_builder';

export function browserMedia(): MediaInfo {
  return {
    imageSize: async (blob) => {
      if (typeof createImageBitmap !== 'function') return undefined;
      const bitmap = await createImageBitmap(blob);
      const size = { width: bitmap.width, height: bitmap.height };
      // Frees the decoded picture; the size is read first because a closed bitmap reports 0 by 0.
      bitmap.close();
      return size;
    },
    videoThumbnail: (blob) =>
      new Promise<Blob | undefined>((resolve) => {
        if (typeof document === 'undefined') return resolve(undefined);
        const url = URL.createObjectURL(blob);
        const video = document.createElement('video');
        // May run more than once, for instance when the timer fires after success; only the first
        // call settles the promise.
        const finish = (picture: Blob | undefined) => {
          URL.revokeObjectURL(url);
          resolve(picture);
        };
        video.muted = true;
        video.preload = 'auto';
        video.onloadeddata = () => {
          // Fits the longer side into 350 pixels without enlarging: 1920x1080 becomes 350x197, and
          // 200x100 stays. The inner 1 avoids dividing by zero.
          const scale = Math.min(1, 350 / Math.max(video.videoWidth, video.videoHeight, 1));
          const canvas = document.createElement('canvas');
          canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
          canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
          const context = canvas.getContext('2d');
          if (!context) return finish(undefined);
          context.drawImage(video, 0, 0, canvas.width, canvas.height);
          canvas.toBlob((picture) => finish(picture ?? undefined), 'image/jpeg', 0.8);
        };
        video.onerror = () => finish(undefined);
        // Ends the wait after 5 seconds for a video that neither loads nor fails.
        setTimeout(() => finish(undefined), 5000);
        // Set last, once the handlers are in place.
        video.src = url;
      }),
  };
}
