// Printing and sharing a document (a receipt) on phones: the platform's print service (expo-print) and a PDF
// of it handed to the system's share sheet (expo-sharing).
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

export interface Printable {
  /** A whole HTML page (phones' print service, PDF). */
  html: string;
  /** Its body and style (printed within the web app's own page). */
  bodyHtml: string;
  css: string;
  /** The same as text lines (a picture of it). */
  lines: string[];
  title: string;
}

/** 58 mm in points: the width of a thermal printer's roll. */
const ROLL_WIDTH = 165;
const LINE_HEIGHT = 13;

/** Opens the print service with the document. */
export async function printDocument(doc: Printable): Promise<void> {
  await Print.printAsync({ html: doc.html });
}

/** Shares the document as a PDF of the roll's width. */
export async function shareDocument(doc: Printable): Promise<void> {
  const { uri } = await Print.printToFileAsync({
    html: doc.html,
    width: ROLL_WIDTH,
    height: 40 + LINE_HEIGHT * doc.lines.length,
  });
  await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: doc.title });
}
