import { PageScript } from '../../../dom/page-script';
import { FeatureType, type Feature, type FormItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import type { ControlContext, ControlOptions, ViewContext } from '../control-builder';
import { SingleFeatureControlBuilder } from '../single-feature-control-builder';
import { bindProperty } from './feature-values';

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * The platform's date input, or its date-and-time input for the `Format` "DateTime". A date is
 * shown and read as its UTC day; a date and time is shown and read in the device's zone, so a
 * value shown and written back unchanged keeps its instant.
 */
export class DateTimeFeatureControlBuilder extends SingleFeatureControlBuilder {
  override FeatureStyleSuffix = 'datetime';

  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && item.Type === FeatureType.DateTime;
  }

  /** The input's text for a stored value; empty when the value is none or not in the input's form. */
  static ToInputText(value: unknown, withTime: boolean): string {
    if (value instanceof Date) {
      if (Number.isNaN(value.getTime())) return '';
      if (!withTime) return `${pad(value.getUTCFullYear(), 4)}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
      // A date and time is shown in the device's zone, as people read clocks.
      const day = `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
      return `${day}T${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}`;
    }
    if (typeof value !== 'string') return '';
    const cut = withTime ? value.split('.')[0] : value.split('T')[0];
    return (withTime ? DATE_TIME_TEXT : DATE_TEXT).test(cut) ? cut : '';
  }

  /** The date an input's text stands for; null for an empty or unreadable text. */
  static FromInputText(text: string, withTime: boolean): Date | null {
    const parts = (withTime ? DATE_TIME_TEXT : DATE_TEXT).exec(text);
    if (!parts) return null;
    const [, year, month, date, hours = 0, minutes = 0, seconds = 0] = parts.map((part) => (part === undefined ? undefined : Number(part)));
    // A date alone is midnight UTC of its day; a date and time is read in the zone it is shown in.
    // Years below 100 are not moved to the 1900s.
    if (!withTime) {
      const day = new Date(Date.UTC(year!, month! - 1, date));
      day.setUTCFullYear(year!);
      return day;
    }
    const result = new Date(year!, month! - 1, date, hours, minutes, seconds);
    result.setFullYear(year!);
    return result;
  }

  override Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const result = super.Create(vc, options, tile);
    const feature = options.Item as Feature;
    const withTime = feature.Format === 'DateTime';
    const input = PageScript.create('input', { attrs: { type: withTime ? 'datetime-local' : 'date', id: options.LocalId } });
    if (withTime) input.setAttribute('step', '1');
    tile.appendChild(input);
    this.attachFocusHandlers(input, tile);
    bindProperty({
      Element: input,
      Feature: feature,
      VC: vc,
      ToControl: (element, value) => (element.value = DateTimeFeatureControlBuilder.ToInputText(value, withTime)),
      FromControl: (element) => DateTimeFeatureControlBuilder.FromInputText(element.value, withTime),
    });
    if (feature.IsMandatory === true) {
      input.setAttribute('required', 'true');
      // Only an editable rendering of a writable feature fills in the present time.
      if (vc.IsEditable !== false && feature.IsReadOnly !== true) {
        const context = vc.DataContextBuilder(feature);
        if (!context.$Property(feature)) context.$Property(feature, new Date());
      }
    }
    result.control = input;
    return result;
  }
}
