import { Pipe, type PipeTransform } from '@angular/core';

/** Cuts a text to its first `length` characters followed by "..."; shorter texts stay. */
@Pipe({ name: 'ellipsis', standalone: false })
export class EllipsisPipe implements PipeTransform {
  transform(text: string, length?: number): string {
    if (length === undefined || length === null || typeof text !== 'string') return text;
    return text.length > length ? `${text.slice(0, length)}...` : text;
  }
}
