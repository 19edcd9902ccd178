export interface PdfViewProps {
  /** Address of the document: a network address, or a file address on the phone. */
  source: string;
  /** The document's version (its item's updated_at), when known: a copy kept on the device is used only for it. */
  version?: string;
}
