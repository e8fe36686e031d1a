// The member code: the text of the QR code a member shows at the counter, and its reading by the scanner of
// the home screen. The text is the compact JSON {"type":"member","data":{"memberId":…,"shopId":…}}.

export enum ScanType {
  member = 'member',
  unValid = 'unValid',
}

export interface MemberCodeData {
  memberId: string;
  shopId: string;
}

export interface MemberCode {
  type: ScanType.member;
  data: MemberCodeData;
}

export interface UnValidCode {
  type: ScanType.unValid;
}

/** The payload text; the keys always in the order type, data and memberId, shopId. */
export function buildScanQrcode(code: { type: ScanType | string; data: MemberCodeData }): string {
  return JSON.stringify({ type: code.type, data: { memberId: code.data.memberId, shopId: code.data.shopId } });
}

/** The scanned text read as JSON; text that is no JSON gives `{type: "unValid"}`. */
export function parseScanQrcode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { type: ScanType.unValid } satisfies UnValidCode;
  }
}

/** A parsed value that is a member code (its data may still be incomplete). */
export function isMemberCode(value: unknown): value is { type: ScanType.member; data?: Partial<MemberCodeData> } {
  return !!value && typeof value === 'object' && (value as { type?: unknown }).type === ScanType.member;
}

export function isUnValidCode(value: unknown): value is UnValidCode {
  return !!value && typeof value === 'object' && (value as { type?: unknown }).type === ScanType.unValid;
}
