// Run in a child process with TZ set: prints the local dates the date helpers give around midnight.
import { addDays, answerText, dateRange, dayOf } from '@/common/directives/date-entry';

const limited = { SurveyItemID: 1, LimitDateRange: true, ResultTextMinDateDayOffset: 7 };
process.stdout.write(
  JSON.stringify({
    lateEvening: answerText(dayOf(new Date(2026, 11, 31, 23, 30))),
    earlyMorning: answerText(dayOf(new Date(2027, 0, 1, 0, 30))),
    leapDay: answerText(dayOf(new Date(2028, 1, 29, 23, 59))),
    weekBefore: answerText(dateRange(limited, dayOf(new Date(2026, 2, 8, 23, 30))).first),
    acrossClockChange: answerText(addDays(dayOf(new Date(2026, 2, 8, 0, 30)), 1)),
  }),
);
