import type PhotoSwipe from "photoswipe";
import type { SlideData } from "photoswipe";
import type { PictureViewer } from "../media";

// the viewer's code and style load with the first picture shown, not with the app
let loading: Promise<typeof PhotoSwipe> | undefined;
const loadPhotoSwipe = () =>
  (loading ??= Promise.all([import("photoswipe"), import("photoswipe/style.css")]).then(([m]) => m.default));

interface Size {
  width: number;
  height: number;
}

/** The picture's own size, or none when it does not load. */
function measure(url: string): Promise<Size | undefined> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth ? { width: img.naturalWidth, height: img.naturalHeight } : undefined);
    img.onerror = () => resolve(undefined);
    img.src = url;
  });
}

/**
 * Full-screen pictures with pinch, double-tap and wheel zoom. The viewer needs each picture's
 * size before it lays the slide out, so the shown one is measured first and the rest as they load.
 */
export function createPhotoSwipeViewer(opts: { animated?: boolean } = {}): PictureViewer {
  let current: PhotoSwipe | undefined;
  let shows = 0;
  /** the show whose code or first picture is still loading; a close meanwhile cancels it */
  let loadingShow: number | null = null;
  return {
    close() {
      if (loadingShow !== null) {
        loadingShow = null;
        return true;
      }
      if (!current) return false;
      current.close();
      current = undefined;
      return true;
    },
    show(urls, index) {
      if (urls.length === 0) return;
      const ticket = ++shows;
      loadingShow = ticket;
      const start = Math.max(0, Math.min(index, urls.length - 1));
      current?.destroy();
      // until a picture's size is known it is laid out as a screen-sized square
      const side = Math.max(window.innerWidth, window.innerHeight);
      const slides: SlideData[] = urls.map((src) => ({ src, width: side, height: side, alt: "" }));
      const sized = urls.map((url) => measure(url));
      void Promise.all([loadPhotoSwipe(), sized[start]!]).then(([PhotoSwipe, size]) => {
        if (loadingShow !== ticket) return;
        loadingShow = null;
        if (size) Object.assign(slides[start]!, size);
        const pswp = new PhotoSwipe({
          dataSource: slides,
          index: start,
          wheelToZoom: true,
          showHideAnimationType: opts.animated === false ? "none" : "fade",
          errorMsg: "图片无法加载",
        });
        current = pswp;
        pswp.on("destroy", () => {
          if (current === pswp) current = undefined;
        });
        pswp.init();
        sized.forEach((pending, i) => {
          if (i === start) return;
          void pending.then((s) => {
            if (!s || current !== pswp) return;
            Object.assign(slides[i]!, s);
            pswp.refreshSlideContent(i);
          });
        });
      });
    },
  };
}
