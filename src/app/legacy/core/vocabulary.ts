/** Levels of the logging service; a line passes a threshold when its level is at least the threshold. */
export enum LogLevel {
  ALL = 0,
  DEBUG = 1,
  INFO = 2,
  WARN = 3,
  ERROR = 4,
  FATAL = 5,
  OFF = 6,
}
