// Article bodies are shown formatted, but never run scripts or handlers.
import DOMPurify from 'dompurify';

let hooked = false;

export function sanitize(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  // Hooks added to the shared DOMPurify instance pile up, so the flag lets one registration serve
  // each later call.
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      const el = node as Element;
      if (el.tagName === 'A') {
        const href = el.getAttribute('href') ?? '';
        // Runs after DOMPurify's own attribute pass, so the target set below stays. `#/berita/7`
        // keeps its href, `mailto:x` loses it.
        if (!/^(https?:|\/|#)/i.test(href.trim())) el.removeAttribute('href');
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  });
}
