// On-demand loading of the components only some screens need (the image cropper, the Markdown
// renderer, the video-call client). Nothing is cached: each call adds an element and runs the script.

/** Adds a script element for `src` to the head; settles once it has loaded and run. */
export function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.addEventListener('load', () => {
      console.log('Script loaded and executed');
      resolve();
    });
    script.addEventListener('error', () => {
      console.error('Script failed to load');
      reject(new Error('Failed to load script'));
    });
    document.head.appendChild(script);
  });
}
