import { Module } from './module';
import { MimeTypeTable } from './mime-type-table';
import { ObjectState } from './vocabulary';

/** Object id and class id of a stored object, both signed 32-bit integers. */
export interface OPathPair {
  oid: number;
  cid: number;
}

/** The part of a list row that `GetListItemFeatureText` reads. */
export interface ListItemValues {
  Values?: readonly ({ Format?: string | null } | null | undefined)[] | null;
}

/** A value, or an operation without arguments that yields it. */
export type ComputeOptionalValue<T> = T | (() => T);

const EPOCH_TICKS = 621355968000000000n;
const TICKS_PER_MS = 10000n;
const INTEGER_TEXT = /^[+-]?\d+$/;

/** Static helpers shared by every part of the core. */
export class Helpers {
  /** .NET ticks from 0001-01-01 to 1970-01-01 UTC. */
  static readonly dateEpochTicks = EPOCH_TICKS;
  static readonly dateTicksPerMillisecond = 10000;
  /** Prefix of the backing field of a change-propagated property. */
  static readonly PROPERTY_PREFIX = '___';
  static readonly OPathRegex = /^[0-9a-fA-F]+@[0-9a-fA-F]+$/;
  static readonly MimeTypeTable: ReadonlyMap<string, string> = MimeTypeTable;

  /** Lower-case hexadecimal of the number's unsigned 32-bit pattern. */
  static NumberToInt32Hex(value: number): string {
    // ToUint32: truncates, wraps modulo 2^32, and maps NaN and infinities to 0.
    return (value >>> 0).toString(16);
  }

  /** Reads hexadecimal digits as a two's-complement signed 32-bit integer (low 32 bits kept). */
  static NumberFromInt32Hex(text: string): number {
    return parseInt(text.slice(-8), 16) | 0;
  }

  static OPathParse(text: string | null | undefined): OPathPair | undefined {
    if (typeof text !== 'string' || !Helpers.OPathRegex.test(text)) return undefined;
    const at = text.indexOf('@');
    return { oid: Helpers.NumberFromInt32Hex(text.slice(0, at)), cid: Helpers.NumberFromInt32Hex(text.slice(at + 1)) };
  }

  static OPathToString(path: OPathPair): string {
    return `${Helpers.NumberToInt32Hex(path.oid)}@${Helpers.NumberToInt32Hex(path.cid)}`;
  }

  /** Milliseconds since 1970 to .NET ticks, exactly; an invalid time fails. */
  static DateTicksJsToNet(milliseconds: number): bigint {
    if (!Number.isFinite(milliseconds)) throw new RangeError('Invalid time value');
    const whole = Math.trunc(milliseconds);
    const fractionTicks = Math.round((milliseconds - whole) * Helpers.dateTicksPerMillisecond);
    return EPOCH_TICKS + BigInt(whole) * TICKS_PER_MS + BigInt(fractionTicks);
  }

  /**
   * .NET ticks to milliseconds since 1970, with fraction. Ticks beyond 2^53 are exact only as
   * a bigint or as their decimal text; a text that is not an integer gives NaN.
   */
  static DateTicksNetToJs(ticks: bigint | number | string): number {
    let exact: bigint;
    if (typeof ticks === 'bigint') exact = ticks;
    else if (typeof ticks === 'number') {
      if (!Number.isFinite(ticks)) return NaN;
      const whole = Math.trunc(ticks);
      exact = BigInt(whole);
      if (whole !== ticks) return Helpers.DateTicksNetToJs(exact) + (ticks - whole) / Helpers.dateTicksPerMillisecond;
    } else {
      const text = ticks.trim();
      if (!INTEGER_TEXT.test(text)) return NaN;
      exact = BigInt(text);
    }
    const offset = exact - EPOCH_TICKS;
    return Number(offset / TICKS_PER_MS) + Number(offset % TICKS_PER_MS) / Helpers.dateTicksPerMillisecond;
  }

  /** Display text of the value at `index` of a list row: its `Format` without the enclosing quotes. */
  static GetListItemFeatureText(listItem: ListItemValues | null | undefined, index: number): string | null {
    const values = listItem?.Values;
    if (!values || !Number.isInteger(index) || index < 0 || index >= values.length) return null;
    const format = values[index]?.Format;
    if (format === undefined || format === null || format === '') return null;
    return format.length === 1 ? format : format.slice(1, -1);
  }

  /** The value in the property's backing field; undefined when it was never written. */
  static ChangePropagatedPropertyGet(target: object, propertyName: string): any {
    return (target as Record<string, unknown>)[Helpers.PROPERTY_PREFIX + propertyName];
  }

  /**
   * Stores the value and fires property-changed for it once `UiService` exists; a Current model
   * object turns Modified and fires "OState" as well. Handlers run before this returns.
   */
  static ChangePropagatedPropertySet(target: object, propertyName: string, value: unknown): void {
    setChangePropagated(target, Helpers.PROPERTY_PREFIX + propertyName, propertyName, value);
  }

  /** An object whose "___OState" backing field holds a value. */
  static IsModelObject(target: unknown): boolean {
    if (typeof target !== 'object' || target === null) return false;
    const state = (target as Record<string, unknown>)[OSTATE_FIELD];
    return state !== undefined && state !== null;
  }

  /** A version-4 UUID from the cryptographic random source, in lower-case text. */
  static GenerateUUID(): string {
    const crypto = globalThis.crypto;
    if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
    const bytes = crypto.getRandomValues(new Uint8Array(31));
    let next = 0;
    const digit = () => (bytes[next++] & 0x0f).toString(16);
    const group = (length: number) => Array.from({ length }, digit).join('');
    const variant = (8 + (bytes[next++] & 0x03)).toString(16);
    return `${group(8)}-${group(4)}-4${group(3)}-${variant}${group(3)}-${group(12)}`;
  }

  /** The payload record of a JSON web token; header and signature are not read. */
  static ParseJwt(token: string): any {
    const parts = token.split('.');
    if (parts.length < 2) throw new Error('The token has no payload');
    let base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    base64 += '='.repeat((4 - (base64.length % 4)) % 4);
    const binary = atob(base64);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  }

  /** MIME type of a file extension (leading dots and white space ignored, case-sensitive), or null. */
  static ResolveMimeTypeByExtension(extension: string | null | undefined): string | null {
    if (typeof extension !== 'string') return null;
    const key = extension.trim().replace(/^\.+/, '');
    return MimeTypeTable.get(key) ?? null;
  }

  /** Local time as YYYY-MM-DD_HHmm. */
  static FormatDateTimeStamp(milliseconds: number): string {
    const date = new Date(milliseconds);
    const two = (value: number) => Helpers.FormatNumberWithLeadingZeroes(value, 2);
    return (
      `${Helpers.FormatNumberWithLeadingZeroes(date.getFullYear(), 4)}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
      `_${two(date.getHours())}${two(date.getMinutes())}`
    );
  }

  static FormatNumberWithLeadingZeroes(value: number, minimumLength: number): string {
    return String(value).padStart(minimumLength, '0');
  }

  static ComputeOptional<T>(value: ComputeOptionalValue<T>): T {
    return Helpers.isComputeOptionalFunc(value) ? value() : value;
  }

  static isComputeOptionalFunc<T>(value: ComputeOptionalValue<T>): value is () => T {
    return typeof value === 'function';
  }

  static createElement<K extends keyof HTMLElementTagNameMap>(
    tagName: K,
    className?: string | null,
    onClick?: ((event: MouseEvent) => void) | null,
    parent?: Element | null,
  ): HTMLElementTagNameMap[K];
  static createElement(
    tagName: string,
    className?: string | null,
    onClick?: ((event: MouseEvent) => void) | null,
    parent?: Element | null,
  ): HTMLElement;
  static createElement(
    tagName: string,
    className?: string | null,
    onClick?: ((event: MouseEvent) => void) | null,
    parent?: Element | null,
  ): HTMLElement {
    const element = document.createElement(tagName);
    if (className) element.className = className;
    if (onClick) element.addEventListener('click', onClick);
    if (parent) parent.appendChild(element);
    return element;
  }

  static setTimeoutPromised(milliseconds: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, milliseconds));
  }
}

const OSTATE_FIELD = Helpers.PROPERTY_PREFIX + 'OState';

/** `Helpers.ChangePropagatedPropertySet` with the backing field's name already made. */
function setChangePropagated(target: object, field: string, propertyName: string, value: unknown): void {
  const fields = target as Record<string, unknown>;
  fields[field] = value;
  let failed = false;
  let failure: unknown;
  try {
    Module.UiService?.FirePropertyChanged(target, propertyName);
  } catch (error) {
    failed = true;
    failure = error;
  }
  // The state changes even when a handler above failed; its error still reaches the writer.
  if (Helpers.IsModelObject(target) && fields[OSTATE_FIELD] === ObjectState.Current) {
    fields[OSTATE_FIELD] = ObjectState.Modified;
    if (!failed) Module.UiService?.FirePropertyChanged(target, 'OState');
  }
  if (failed) throw failure;
}

/**
 * Makes each named property of the prototype a change-propagated property (kept in its "___"
 * backing field). Declare the properties with `declare` so no class field hides the accessor.
 */
export function defineChangePropagatedProperties(prototype: object, ...propertyNames: string[]): void {
  for (const name of propertyNames) {
    const field = Helpers.PROPERTY_PREFIX + name;
    Object.defineProperty(prototype, name, {
      configurable: true,
      enumerable: true,
      get(this: object) {
        return (this as Record<string, unknown>)[field];
      },
      set(this: object, value: unknown) {
        setChangePropagated(this, field, name, value);
      },
    });
  }
}
