// Account and privacy: the member's data export (start it, follow its progress, take the file)
// and the way to account deletion.
import { defineScreen } from '../../app/screen';
import { exportFile, exportState, startExport, EXPORT_STATE_KEY, type ExportJob } from '../../app/api/privacy';
import { target } from '../../app/navigation';
import { chinaMonthDay } from '../../contract/time';

/** How often the screen asks how far an export has come. */
export const POLL_MS = 1500;
/** Polls in a row that got no answer before the screen stops asking and offers a refresh. */
export const MISSED_POLLS = 3;

export const EXPORT_REFUSED_TEXT = '暂时无法导出，请稍后再试';
export const EXPORT_EXPIRED_TEXT = '文件已过期，请重新导出';
export const DOWNLOAD_STARTED_TEXT = '已开始下载';

/** Whether the job is still being prepared. */
export function underWay(job: ExportJob | null): boolean {
  return job?.state === 'queued' || job?.state === 'running';
}

/** The job's progress as the bar shows it: a whole percentage. */
export function progressPercent(job: ExportJob | null): number {
  return Math.round(job?.progress ?? 0);
}

/** "12月16日 20:00": the time the file is kept until, on the members' calendar (China, UTC+8). */
export function keptUntil(expiresAt: string): string {
  return chinaMonthDay(expiresAt);
}

/** The line that says where the export stands. */
export function exportStatus(job: ExportJob | null): string {
  switch (job?.state) {
    case 'queued':
    case 'running':
      return '正在整理您的数据，请稍候…';
    case 'ready':
      return '文件已准备好';
    case 'failed':
      return '导出未能完成，请重新导出';
    case 'expired':
      return '上次导出的文件已过期';
    default:
      return '';
  }
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    job: null as ExportJob | null,
    /** The progress polls went unanswered: the screen offers a refresh instead. */
    lost: false,
  });

  let stopPoll: (() => void) | undefined;
  let missed = 0;
  let shown = false;

  function stop() {
    stopPoll?.();
    stopPoll = undefined;
  }

  function apply(job: ExportJob) {
    state.job = job;
    state.lost = false;
    if (underWay(job)) follow();
    else stop();
  }

  function follow() {
    if (stopPoll || !shown) return;
    missed = 0;
    stopPoll = ctx.every(POLL_MS, poll);
  }

  async function poll() {
    // One question at a time; a run of unanswered ones (no network) ends the polling.
    if ((ctx.calls[EXPORT_STATE_KEY] ?? 0) > 0) return;
    if (missed >= MISSED_POLLS) {
      stop();
      state.lost = true;
      return;
    }
    missed += 1;
    const job = await exportState(ctx.api);
    missed = 0;
    if (job) apply(job);
  }

  async function refresh() {
    const job = await exportState(ctx.api);
    if (job) apply(job);
  }

  async function start() {
    const job = await startExport(ctx.api);
    if (!job) return ctx.ui.toast(EXPORT_REFUSED_TEXT);
    apply(job);
  }

  async function download() {
    // The file may have gone since the screen last asked: ask again before fetching it.
    const job = await exportState(ctx.api);
    if (job) apply(job);
    if (!job || job.state !== 'ready') return ctx.ui.toast(EXPORT_EXPIRED_TEXT);
    const file = await exportFile(ctx.api, job.id);
    ctx.files.save(file.name, file.bytes, file.type);
    ctx.ui.toast(DOWNLOAD_STARTED_TEXT, { icon: 'success' });
  }

  return {
    state,
    onLoad: refresh,
    // Polling runs only while the screen is shown.
    onShow: () => {
      shown = true;
      if (underWay(state.job)) follow();
    },
    onHide: () => {
      shown = false;
      stop();
    },
    onUnload: stop,
    serial: ['start', 'download'],
    handlers: {
      start,
      download,
      refresh,
      deletion: () => ctx.nav.open(target('deletion')),
    },
  };
});
