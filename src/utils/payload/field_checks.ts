/** Validation of the fixed-width fields of the payload formats, with messages naming the expected form. */

export function checkByte(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > 0xff)
    throw new RangeError(`invalid ${name} ${value}: must be an integer from 0 to 255`);
  return value;
}

export function checkUint16(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > 0xffff)
    throw new RangeError(`invalid ${name} ${value}: must be an integer from 0 to 65535`);
  return value;
}

export function checkUint32(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff)
    throw new RangeError(`invalid ${name} ${value}: must be an integer from 0 to 4294967295`);
  return value;
}
