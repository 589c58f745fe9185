/** The weekly and monthly activity reports, sent without anybody asking. */
export class ReportService {
  private static _instance: ReportService | undefined;

  static get instance(): ReportService {
    ReportService._instance ??= new ReportService();
    return ReportService._instance;
  }

  /** Starts the hourly report check and returns at once. */
  scheduleAutomaticReports(): void {
    // The schedule itself arrives with the report builder.
  }
}
