/** The report types are the contract's: the service sends the same numbers. */
export { ReportType } from '../../contract';

export enum TimeFrames {
  Today = 0,
  Past_Week = 1,
  Last_Month = 2,
  Last_3_Months = 3,
  Last_6_Months = 4,
}

export interface EnumEntry {
  name: string;
  value: number;
}

/** A numeric enumeration as name/value pairs in declaration order; "_" reads as a space. */
export function enumTypeToArray(enumeration: Record<string, string | number>): EnumEntry[] {
  return Object.keys(enumeration)
    .filter((key) => typeof enumeration[key] === 'number')
    .map((key) => ({ name: key.replace(/_/g, ' '), value: enumeration[key] as number }));
}
