// Printing and sharing a document (a receipt) in the browser. Printing puts the document into the app's own
// page, shown alone while printing (a print style hides the rest), and opens the browser's print dialog, which
// prints to the thermal printer, ordinary paper or a PDF. Sharing draws the text lines onto a picture and hands
// it to the browser's share sheet, or downloads it where there is none.
import type { Printable } from './print';

export type { Printable };

const ROOT_ID = 'print-root';

/** Opens the browser's print dialog with the document alone on the page. */
export async function printDocument(doc: Printable): Promise<void> {
  document.getElementById(ROOT_ID)?.remove();
  const root = document.createElement('div');
  root.id = ROOT_ID;
  root.innerHTML = `<style>${doc.css}
#${ROOT_ID} { display: none; }
@media print {
  body > *:not(#${ROOT_ID}) { display: none !important; }
  #${ROOT_ID} { display: block; }
}</style>${doc.bodyHtml}`;
  document.body.appendChild(root);
  const done = () => root.remove();
  window.addEventListener('afterprint', done, { once: true });
  // the dialog is modal where it blocks; elsewhere the document goes after it closes
  window.print();
}

const FONT_PX = 16;
const PAD_PX = 16;

/** The text lines as a PNG picture: a character cell per column, two for a wide character. */
async function picture(lines: string[]): Promise<Blob> {
  const canvas = document.createElement('canvas');
  const cell = FONT_PX / 2;
  const columns = Math.max(1, ...lines.map((l) => [...l].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e7f ? 2 : 1), 0)));
  canvas.width = PAD_PX * 2 + columns * cell;
  canvas.height = PAD_PX * 2 + lines.length * FONT_PX * 1.4;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('canvas unavailable');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#000000';
  g.font = `${FONT_PX}px monospace`;
  g.textBaseline = 'top';
  lines.forEach((line, row) => {
    let x = PAD_PX;
    for (const c of line) {
      const wide = c.charCodeAt(0) > 0x2e7f;
      g.fillText(c, x, PAD_PX + row * FONT_PX * 1.4);
      x += wide ? cell * 2 : cell;
    }
  });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('picture failed'))), 'image/png'),
  );
}

/** Shares the document as a picture; downloads the picture where the browser cannot share files. */
export async function shareDocument(doc: Printable): Promise<void> {
  const blob = await picture(doc.lines);
  const file = new File([blob], `${doc.title}.png`, { type: 'image/png' });
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    await nav.share({ files: [file], title: doc.title });
    return;
  }
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = file.name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
}
