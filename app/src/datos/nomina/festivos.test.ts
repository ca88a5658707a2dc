/*
 * Checks the computed holidays against known calendars: whole years for 2025 and 2026, and chosen
 * dates for the moves to Monday, Easter and the handling of time and Sundays.
 */
import { describe, expect, it } from 'vitest';
import { esDominicalOFestivo, esFestivo, festivosColombia } from './festivos';

describe('festivos de Colombia', () => {
  it('2025: 17 fechas distintas (29 de junio y Pascua + 68 caen el mismo lunes), sin el 9 de julio', () => {
    // Comparing the full sorted list also catches extra dates. Easter is 20 April, so 68 days
    // later is Friday 27 June, which moves to Monday 30 June just as Sunday 29 June does.
    expect([...festivosColombia(2025)].sort()).toEqual(
      ['01-01', '01-06', '03-24', '04-17', '04-18', '05-01', '06-02', '06-23', '06-30', '07-20', '08-07', '08-18']
        .concat(['10-13', '11-03', '11-17', '12-08', '12-25'])
        .map((d) => `2025-${d}`),
    );
  });

  it('2026: las 18 fechas de siempre y Nuestra Señora del Rosario de Chiquinquirá el lunes 13 de julio', () => {
    expect([...festivosColombia(2026)].sort()).toEqual(
      ['01-01', '01-12', '03-23', '04-02', '04-03', '05-01', '05-18', '06-08', '06-15', '06-29', '07-13', '07-20']
        .concat(['08-07', '08-17', '10-12', '11-02', '11-16', '12-08', '12-25'])
        .map((d) => `2026-${d}`),
    );
    // From then on every year, moved to the following Monday like the others of its kind.
    expect(festivosColombia(2027).has('2027-07-12')).toBe(true);
    // 9 July 2025 is a Wednesday and would move to the 14th if the holiday already applied.
    expect(festivosColombia(2025).has('2025-07-14')).toBe(false);
  });

  it('2024: Jueves y Viernes Santo caen en marzo; el 19 de marzo pasa al lunes 25', () => {
    const f = festivosColombia(2024);
    expect(['2024-03-28', '2024-03-29', '2024-03-25'].every((d) => f.has(d))).toBe(true);
    expect(f.has('2024-03-19')).toBe(false);
  });

  it('la hora no cuenta, y el domingo es dominical aunque no sea festivo', () => {
    expect(esFestivo(new Date(2025, 5, 30, 23, 59))).toBe(true);
    // The 29 June holiday has moved to Monday the 30th, leaving an ordinary Sunday.
    expect(esFestivo(new Date(2025, 5, 29))).toBe(false);
    expect(esDominicalOFestivo(new Date(2025, 5, 29))).toBe(true);
    expect(esDominicalOFestivo(new Date(2025, 6, 1))).toBe(false);
    // 20 July is a fixed date, so it stays a holiday even on a Sunday.
    expect(esFestivo(new Date(2025, 6, 20))).toBe(true);
  });
});
