// Phones read a body in another character set than UTF-8 through React Native's FileReader,
// which Jest does not have. This one reads as React Native's does: the blob's bytes, as text
// in the encoding it is given (refusing one it does not know) or as an ArrayBuffer. Node's
// decoder stands in for the phone's; it knows the web's list of character sets.
class JestFileReader {
  result: string | ArrayBuffer | null = null;
  error: Error | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;

  readAsText(blob: Blob, encoding = 'UTF-8'): void {
    this.read(blob, (bytes) => new TextDecoder(encoding).decode(bytes));
  }

  readAsArrayBuffer(blob: Blob): void {
    this.read(blob, (bytes) => bytes);
  }

  private read(blob: Blob, take: (bytes: ArrayBuffer) => string | ArrayBuffer): void {
    blob.arrayBuffer().then(
      (bytes) => {
        try {
          this.result = take(bytes);
        } catch (error) {
          this.error = error as Error;
          this.onerror?.();
          return;
        }
        this.onload?.();
      },
      (error: Error) => {
        this.error = error;
        this.onerror?.();
      },
    );
  }
}

globalThis.FileReader = JestFileReader as unknown as typeof FileReader;
