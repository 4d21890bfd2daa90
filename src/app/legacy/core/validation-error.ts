import { Module } from './module';
import type { ValidationErrorType } from './vocabulary';

/** One validation record. */
export interface ValidationErrorEntry {
  /** The feature's `Name`; absent for consistency records. */
  FeatureName?: string;
  /** The feature's `Title`; present on records of broken rules. */
  FeatureTitle?: string;
  Message: string;
  Type: ValidationErrorType;
}

/** Raised when an object does not pass validation against its form. */
export class ValidationError extends Error {
  constructor(readonly Errors: ValidationErrorEntry[]) {
    super('Validation failed');
  }

  /** The rule-error title of the active text table, then the records' messages, a blank line between two. */
  get Message(): string {
    return Module.Resources.RuleError.Title + this.Errors.map((entry) => entry.Message).join('\n\n');
  }
}
