import { inject, Pipe, SecurityContext, type PipeTransform } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

/**
 * An HTML text after the framework's HTML sanitising: scripts, event-handler attributes and
 * unsafe addresses are removed. The result is a plain text for `[innerHTML]`, which the
 * framework checks once more; nothing is ever marked as trusted.
 */
@Pipe({ name: 'safeHtml', standalone: false })
export class SafeHtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: string | null | undefined): string {
    return this.sanitizer.sanitize(SecurityContext.HTML, html ?? '') ?? '';
  }
}
