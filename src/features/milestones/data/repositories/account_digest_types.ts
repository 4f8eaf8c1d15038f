/** The SHA-256 of a text's UTF-8 bytes, as lower-case hex. */
export type Sha256Hex = (text: string) => Promise<string>;
