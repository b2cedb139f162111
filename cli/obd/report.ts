import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fail, type DebugLog, type FaultLibrary } from '../../src/platform/contract';
import { SeedIndex } from '../../src/library/seedIndex';
import { buildDiagnosticReport, reportCodes, type SectionState } from '../../src/report/diagnosticReport';
import { renderReportHtml } from '../../src/report/reportHtml';
import { lookUpCodes, readForReport } from '../../src/report/reportReads';
import { buildSeedFromFiles } from '../../scripts/build-seed';
import type { OneShotAction } from './action';
import { exitCodes } from './exitCodes';

/** The records the app's on-device library starts from; a library that cannot load says why at each code. */
function bundledLibrary(log: DebugLog): FaultLibrary {
  try {
    return new SeedIndex(buildSeedFromFiles(fileURLToPath(new URL('../../', import.meta.url))).seed.documents);
  } catch (error) {
    const message = `the bundled fault library could not be read: ${error instanceof Error ? error.message : String(error)}`;
    log.log(message);
    const failed = async () => fail<never>('unavailable', message);
    return { page: failed, findByCode: failed, findByCodePrefix: failed };
  }
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** --report FILE.html: VIN, readiness, codes with their library records and the freeze frame, as the app's report file. */
export const reportAction: OneShotAction = {
  flag: 'report',
  value: 'FILE.html',
  usage: ['  --report FILE    write the diagnostic report (VIN, readiness, codes, freeze frame) to FILE as HTML, print its path and exit'],
  async run(ctx) {
    const { session, holders, adapterGone, json, flags, print, end, checkVehicle } = ctx;
    const path = String(flags.report);
    const { log, clock } = holders.platform;
    const reads = await readForReport({ session, store: holders.store, fresh: true, log });
    if (ctx.ended || !session.isOpen) return adapterGone();
    const diagnosis = holders.store.diagnosis;
    const library = await lookUpCodes(bundledLibrary(log), reportCodes(diagnosis, reads.freezeFrame), log);
    const report = buildDiagnosticReport({
      at: clock.now(),
      units: holders.settings.values.units,
      linked: true,
      vehicle: reads.vehicle,
      record: null,
      adapter: reads.adapter,
      diagnosis,
      freezeFrame: reads.freezeFrame,
      library,
      chart: null,
    });
    if (ctx.ended) return end(exitCodes.failed);
    try {
      await writeFile(path, renderReportHtml(report), 'utf8');
    } catch (error) {
      return end(exitCodes.cannotWrite, `cannot write ${path}: ${errorMessage(error)}`);
    }
    const written = resolve(path);
    print(json ? `${JSON.stringify({ report: written, unread: report.unread })}\n` : `${written}\n`);

    // The file says what could not be read; the status says it too, as the other actions' do.
    const named = (...states: SectionState[]) => report.sections.filter((s) => states.includes(s.state)).map((s) => s.heading.toLowerCase());
    const unanswered = named('noAnswer');
    if (unanswered.length > 0) {
      checkVehicle();
      return end(exitCodes.noServiceAnswer, `the report was written without an answer for: ${unanswered.join(', ')}`);
    }
    const refused = named('refused');
    if (refused.length > 0) return end(exitCodes.refused, `the report was written; the vehicle refused: ${refused.join(', ')}`);
    const incomplete = named('incomplete', 'notRead');
    if (incomplete.length > 0) return end(exitCodes.incompleteCodes, `the report was written; incomplete: ${incomplete.join(', ')}`);
    return end(exitCodes.done);
  },
};
