/**
 * Reads a JPEG's marker structure as its bytes arrive, without keeping them: a start of image,
 * segments with their lengths, a start of frame that gives the picture a size, scans, and an
 * end of image. Three magic bytes followed by anything are not a photo.
 */
export class JpegChecker {
  private state: 'soi' | 'marker' | 'code' | 'length' | 'payload' | 'entropy' | 'done' | 'bad' =
    'soi';
  private code = 0;
  private header: number[] = [];
  private remaining = 0;
  private frame: number[] | null = null;
  private sawFrame = false;
  private sawScan = false;
  private afterFF = false;

  push(chunk: Uint8Array): void {
    for (let i = 0; i < chunk.length && this.state !== 'done' && this.state !== 'bad'; i++) {
      const b = chunk[i];
      switch (this.state) {
        case 'soi':
          this.header.push(b);
          if (this.header.length === 2) {
            this.state = this.header[0] === 0xff && this.header[1] === 0xd8 ? 'marker' : 'bad';
            this.header = [];
          }
          break;
        case 'marker':
          this.state = b === 0xff ? 'code' : 'bad';
          break;
        case 'code':
          if (b !== 0xff) this.onMarker(b); // 0xFF repeated is fill before a marker
          break;
        case 'length':
          this.header.push(b);
          if (this.header.length === 2) {
            const length = (this.header[0] << 8) | this.header[1];
            this.header = [];
            if (length < 2) this.state = 'bad';
            else {
              this.remaining = length - 2;
              this.frame = isFrame(this.code) ? [] : null;
              this.state = this.remaining > 0 ? 'payload' : this.afterSegment();
            }
          }
          break;
        case 'payload': {
          // A whole run of payload at once: segments can be long (embedded thumbnails).
          const take = Math.min(this.remaining, chunk.length - i);
          if (this.frame && this.frame.length < 5)
            for (let k = 0; k < take && this.frame.length < 5; k++) this.frame.push(chunk[i + k]);
          this.remaining -= take;
          i += take - 1;
          if (this.remaining === 0) this.state = this.afterSegment();
          break;
        }
        case 'entropy':
          if (this.afterFF) {
            this.afterFF = false;
            // 0x00 is an escaped data byte, D0–D7 restart markers sit inside the scan.
            if (b === 0x00 || (b >= 0xd0 && b <= 0xd7)) break;
            if (b === 0xff) {
              this.afterFF = true;
              break;
            }
            this.onMarker(b);
          } else if (b === 0xff) this.afterFF = true;
          break;
      }
    }
  }

  /** True as soon as the bytes so far cannot begin a JPEG: the rest need not be read. */
  get failed(): boolean {
    return this.state === 'bad';
  }

  /** True when everything pushed formed a complete JPEG with a sized frame. */
  finish(): boolean {
    return this.state === 'done';
  }

  private onMarker(code: number) {
    this.code = code;
    if (code === 0xd9) {
      this.state = this.sawFrame && this.sawScan ? 'done' : 'bad';
    } else if (code === 0xd8 || code === 0x01 || (code >= 0xd0 && code <= 0xd7)) {
      // A second start of image, or a marker without a length outside a scan.
      this.state = 'bad';
    } else {
      if (code === 0xda && !this.sawFrame) this.state = 'bad';
      else this.state = 'length';
    }
  }

  private afterSegment(): 'marker' | 'entropy' | 'bad' {
    if (this.frame) {
      const [, hHigh, hLow, wHigh, wLow] = this.frame;
      if (this.frame.length < 5 || ((hHigh << 8) | hLow) === 0 || ((wHigh << 8) | wLow) === 0)
        return 'bad';
      this.sawFrame = true;
      this.frame = null;
    }
    if (this.code === 0xda) {
      this.sawScan = true;
      return 'entropy';
    }
    return 'marker';
  }
}

/** Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC). */
const isFrame = (code: number) =>
  code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc;

export function isJpeg(bytes: Uint8Array): boolean {
  const checker = new JpegChecker();
  checker.push(bytes);
  return checker.finish();
}
