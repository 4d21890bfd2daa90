// Run in a child process with TZ set: for each instant of argv, shows it in both inputs and
// reads it back, printing one JSON record per instant.
import { DateTimeFeatureControlBuilder } from '../date-time-feature-control-builder';

const results = process.argv.slice(2).map((iso) => {
  const instant = new Date(iso);
  const dateTimeText = DateTimeFeatureControlBuilder.ToInputText(instant, true);
  const dateText = DateTimeFeatureControlBuilder.ToInputText(instant, false);
  return {
    offset: instant.getTimezoneOffset(),
    dateTimeText,
    dateTimeBack: DateTimeFeatureControlBuilder.FromInputText(dateTimeText, true)?.toISOString() ?? null,
    dateText,
    dateBack: DateTimeFeatureControlBuilder.FromInputText(dateText, false)?.toISOString() ?? null,
  };
});
process.stdout.write(JSON.stringify(results));
