/*
 * Exercises the scanner's rules without a screen: `setup()` builds a controller on fake platform
 * parts, a hand-moved clock and a screen side that records what it is asked to show. A test feeds
 * in codes, camera events or photos and then answers the pending look-up, sheet or job itself, so
 * it can inspect the state while the controller is still waiting. `settle()` runs on real timers
 * and moves promise chains along, whereas the same-code window sees only the manual clock. A sheet
 * or job can be answered only after the controller has asked for it, so tests settle or await
 * before they index into `t.ui` or `t.jobs`.
 */
import { describe, expect, it } from 'vitest';
import type { EventLogger, EventProps } from '../../core/analytics/event-logger';
import { PhotoAnalysisStatus } from '../../core/api/dto/photo-dto';
import { ManualClock } from '../../core/clock';
import { UserProductRow } from '../../core/db/schema/tables';
import { Per100 } from '../../core/nutrition/values';
import { createFakeBarcodeScanner } from '../../platform/barcode-scanner/fake';
import { createFakeHaptics } from '../../platform/haptics/fake';
import { createFakeImagePicker } from '../../platform/image-picker/fake';
import type { FoodPickItem } from '../food-entry/food-pick-item';
import type { PhotoAnalysisReady } from '../../state/photo-analysis-inbox';
import type { PhotoProgress } from './photo-analysis-service';
import { BarcodeLookupHit, BarcodeNotChecked } from './barcode-lookup';
import { PHOTO_ANALYSING_TEXT, ScannerController, type ScannerScreenSide } from './scanner-controller';
import type { NotFoundChoice, UncheckedChoice } from './scanner-sheets';

const DAY = '2025-03-05';
/**
 * Both codes are already in the form `normalizeBarcodeInput` returns, so the tests can compare
 * `lookups` with the raw input.
 */
const KEFIR = '4601234567893';
const OTHER = '4600000000011';
/**
 * The controller does not export this text, so the copy here must be changed together with the one
 * there.
 */
const QUEUED_TEXT = 'Запрос в очереди — сообщим, когда будет готово';

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before `deferred`
 * returns; that is what the `!` declarations rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const kefir = { name: 'Кефир 1%' } as unknown as FoodPickItem;
/**
 * One flag sets three fields: `hit(true)` is an online hit with resolution "exact" that needs a
 * label check, while `hit()` is a local one with neither. The item itself is only passed through
 * and compared, so a name is enough for it.
 */
const hit = (needsLabelCheck = false) =>
  new BarcodeLookupHit(kefir, needsLabelCheck, needsLabelCheck, KEFIR, needsLabelCheck ? 'exact' : null);

const per100 = new Per100({ kcal: 40, proteinG: 3, fatG: 1, carbG: 4 });

/**
 * The job's meal is "dinner" while the controller is built with "lunch", so a test can tell which
 * of the two reached the amount sheet. Fields in `json` override these defaults.
 */
function photoStatus(json: Record<string, unknown>): PhotoAnalysisStatus {
  return PhotoAnalysisStatus.fromJson({ job_id: 'job-1', day: DAY, meal: 'dinner', ...json });
}
const borscht = photoStatus({
  status: 'done',
  result: {
    is_food: true,
    name: 'Борщ со сметаной',
    portion_grams: 300,
    per100: { kcal: 60, protein_g: 3, fat_g: 3, carb_g: 6 },
    source: 'photo_ai',
    confidence: 0.8,
    needs_user_confirm: false,
  },
});

/** A controller with every outside part faked; sheets and jobs wait until the test answers them. */
function setup() {
  const clock = new ManualClock();
  const scanner = createFakeBarcodeScanner('granted');
  const haptics = createFakeHaptics();
  const picker = createFakeImagePicker();
  const events: [string, EventProps | undefined][] = [];
  const logger: EventLogger = {
    log: (name, props) => {
      events.push([name, props]);
      return Promise.resolve();
    },
  };
  const lookups: string[] = [];
  // Read at the moment of each look-up, so `answerLookups` can change the answer halfway through a
  // test, for example between a failure and its retry.
  let lookupAnswer: (code: string) => Promise<BarcodeLookupHit | null> = async () => null;
  const reported: unknown[] = [];
  const inbox: PhotoAnalysisReady[] = [];
  const notifications: [number, string, string][] = [];
  const jobs: {
    fileName: string;
    day: string;
    meal: string;
    progress: PhotoProgress;
    end: Deferred<PhotoAnalysisStatus>;
  }[] = [];
  const ui = {
    snacks: [] as string[],
    moves: [] as string[],
    amount: [] as {
      day: string;
      item: FoodPickItem;
      meal: string;
      options: object;
      answer: Deferred<true | undefined>;
    }[],
    notFound: [] as { code: string; answer: Deferred<NotFoundChoice | undefined> }[],
    unchecked: [] as { code: string; offline: boolean; answer: Deferred<UncheckedChoice | undefined> }[],
    pushed: [] as Deferred<unknown>[],
  };
  const screen: ScannerScreenSide = {
    snack: (message) => void ui.snacks.push(message),
    amountSheet: (day, item, meal, options) => {
      const answer = deferred<true | undefined>();
      ui.amount.push({ day, item, meal, options, answer });
      return answer.promise;
    },
    notFoundSheet: (code) => {
      const answer = deferred<NotFoundChoice | undefined>();
      ui.notFound.push({ code, answer });
      return answer.promise;
    },
    uncheckedSheet: (code, offline) => {
      const answer = deferred<UncheckedChoice | undefined>();
      ui.unchecked.push({ code, offline, answer });
      return answer.promise;
    },
    go: (path) => void ui.moves.push(`go ${path}`),
    push: (path) => {
      ui.moves.push(`push ${path}`);
      const closed = deferred<unknown>();
      ui.pushed.push(closed);
      return closed.promise;
    },
    pop: () => void ui.moves.push('pop'),
  };
  const controller = new ScannerController({
    date: DAY,
    meal: 'lunch',
    clock,
    scanner,
    haptics,
    picker,
    lookup: (code) => {
      lookups.push(code);
      return lookupAnswer(code);
    },
    // Echoes the requested id into the row, so the `refId` of the opened item proves which id the
    // controller asked for. The row's own barcode is fixed and may differ from the scanned code.
    userProduct: async (id) =>
      new UserProductRow({
        id,
        userId: null,
        deleted: false,
        updatedAtClient: 1,
        pending: true,
        name: 'Сырок',
        nameNorm: 'сырок',
        brand: null,
        per100,
        portions: [],
        basedOnProductId: null,
        archived: false,
        barcode: KEFIR,
      }),
    // Each job keeps its progress callback and its end, so a test plays the part of
    // `PhotoAnalysisService`: it reports statuses by hand and decides when and how the job
    // finishes.
    analyzePhoto: (_bytes, day, fileName, meal, progress) => {
      const end = deferred<PhotoAnalysisStatus>();
      jobs.push({ fileName, day, meal, progress, end });
      return end.promise;
    },
    inbox: { put: (ready) => void inbox.push(ready) },
    notifications: {
      showCritical: async (id, title, body) => void notifications.push([id, title, body]),
    },
    events: logger,
    screen,
    reportError: (error) => void reported.push(error),
  });
  // `leave` is the function the screen would run on unmounting; calling it clears `shown` and
  // stops the camera, while running look-ups and jobs go on.
  const leave = controller.start();
  const named = (name: string) => events.filter(([n]) => n === name).map(([, props]) => props);
  const answerLookups = (answer: typeof lookupAnswer) => {
    lookupAnswer = answer;
  };
  return {
    controller,
    leave,
    clock,
    scanner,
    haptics,
    picker,
    lookups,
    answerLookups,
    reported,
    inbox,
    notifications,
    jobs,
    ui,
    named,
  };
}

/**
 * Logged for a look-up without a hit and equally for one that failed, since both paths call
 * `#logScan(null)`.
 */
const notFoundScan = {
  found: false,
  online: false,
  mode: 'barcode',
  resolution: null,
  needs_label_check: false,
};

describe('ScannerController codes', () => {
  it('takes a code again only 2 s after it was taken; ignored reads keep the window; another code is taken at once', async () => {
    const t = setup();
    t.answerLookups(async () => hit());
    const read = t.controller.handleCode(KEFIR);
    await settle();
    t.ui.amount[0].answer.resolve(undefined);
    await read;
    expect(t.controller.state.busy).toBe(false);

    // The reads fall 1500 ms and 1999 ms after the code was taken, both inside the 2000 ms window.
    // One more millisecond makes it 2000, which is no longer less than the limit, so the code is
    // taken. Had the ignored read at 1500 ms restarted the window, the read at 2000 ms would be
    // refused too.
    for (const wait of [1500, 499]) {
      t.clock.advance(wait);
      await t.controller.handleCode(KEFIR);
    }
    expect(t.lookups).toEqual([KEFIR]);

    t.clock.advance(1);
    const again = t.controller.handleCode(KEFIR);
    await settle();
    t.ui.amount[1].answer.resolve(undefined);
    await again;
    const other = t.controller.handleCode(OTHER);
    await settle();
    expect(t.lookups).toEqual([KEFIR, KEFIR, OTHER]);
    // One impact for each code taken; the ignored reads return before the haptics call.
    expect(t.haptics.impacts).toEqual(['medium', 'medium', 'medium']);
    t.ui.amount[2].answer.resolve(undefined);
    await other;
  });

  it('a code read twice at once is looked up once; codes that are no barcode or come in photo mode are ignored', async () => {
    const t = setup();
    const answer = deferred<BarcodeLookupHit | null>();
    t.answerLookups(() => answer.promise);
    const first = t.controller.handleCode(KEFIR);
    // `handleCode` sets `busy` before its first wait, so this call, made in the same tick, already
    // finds it set. The same check turns away the different code below, which the same-code window
    // would let through.
    const second = t.controller.handleCode(KEFIR);
    await t.controller.handleCode(OTHER);
    expect(t.lookups).toEqual([KEFIR]);
    expect(t.controller.state.busy).toBe(true);
    answer.resolve(null);
    await Promise.all([first, second]);
    expect(t.controller.state.busy).toBe(false);

    // Moves past the same-code window, so that the reads below are judged by their format and the
    // mode alone.
    t.clock.advance(5000);
    await t.controller.handleCode('46012345678AB');
    await t.controller.handleCode('4601234567');
    t.controller.chooseMode('photo');
    await t.controller.handleCode(OTHER);
    expect(t.lookups).toEqual([KEFIR]);
    expect(t.named('scan_mode_photo')).toHaveLength(1);
    t.controller.chooseMode('barcode');
    // Twelve digits come out as thirteen with a leading zero, and the look-up receives that
    // canonical form rather than the typed text.
    await t.controller.handleCode('123456789012');
    expect(t.lookups).toEqual([KEFIR, '0123456789012']);
  });

  it('a hit opens the amount sheet and stays busy until it closes; a save says "Добавлено" and goes to the diary', async () => {
    const t = setup();
    t.answerLookups(async () => hit(true));
    const scan = t.controller.handleCode(KEFIR);
    await settle();
    expect(t.ui.amount).toMatchObject([
      { day: DAY, item: kefir, meal: 'lunch', options: { barcode: KEFIR, needsLabelCheck: true } },
    ]);
    // On a hit the controller waits for the amount sheet inside `handleCode`, so `busy` keeps
    // further reads out until the sheet is answered. The not-found sheet, in contrast, is not
    // waited for.
    expect(t.controller.state.busy).toBe(true);
    t.ui.amount[0].answer.resolve(true);
    await scan;
    expect(t.controller.state.busy).toBe(false);
    expect(t.ui.snacks).toEqual(['Добавлено']);
    expect(t.ui.moves).toEqual(['go /diary']);
    expect(t.named('scan_performed')).toEqual([
      { found: true, online: true, mode: 'barcode', resolution: 'exact', needs_label_check: true },
    ]);
  });

  it('no hit: the not-found sheet, busy over at once, no second sheet for the same code, and a search by name', async () => {
    const t = setup();
    await t.controller.handleCode(KEFIR);
    expect(t.controller.state.busy).toBe(false);
    expect(t.ui.notFound.map((s) => s.code)).toEqual([KEFIR]);
    expect(t.named('scan_performed')).toEqual([notFoundScan]);

    // After 3000 ms the window no longer applies; what holds the code back now is its open sheet.
    t.clock.advance(3000);
    await t.controller.handleCode(KEFIR);
    expect(t.lookups).toHaveLength(1);
    // Another code is read behind the open sheet.
    await t.controller.handleCode(OTHER);
    expect(t.lookups).toEqual([KEFIR, OTHER]);

    t.ui.notFound[0].answer.resolve('search');
    await settle();
    expect(t.ui.moves).toEqual([`go /add?date=${DAY}&meal=lunch&focus=1`]);
    // The sheet is closed: the same code is looked up again.
    await t.controller.handleCode(KEFIR);
    // The clock has not moved since the last read, but the last code taken is `OTHER`, so the
    // same-code window does not hold this one back.
    expect(t.lookups).toEqual([KEFIR, OTHER, KEFIR]);
  });

  it('a product created from the label opens in the amount sheet with the code', async () => {
    const t = setup();
    await t.controller.handleCode('4699999999999');
    t.ui.notFound[0].answer.resolve('create');
    await settle();
    expect(t.ui.moves).toEqual(['push /products/new?barcode=4699999999999&returnTo=scanner']);
    // Closing the pushed page with a string id is what continues the flow: the row is loaded and
    // opens in the amount sheet. Any other value would end it quietly.
    t.ui.pushed[0].resolve('product-1');
    await settle();
    expect(t.ui.amount).toMatchObject([
      {
        item: { refId: 'product-1', name: 'Сырок' },
        options: { barcode: '4699999999999', needsLabelCheck: false },
      },
    ]);
  });

  // The columns are a label, the error of the look-up, the `offline` flag the sheet should get,
  // and whether the error is also reported. An unexpected error still offers the sheet, but as
  // "not offline", and is the only one of the three to be reported.
  it.each([
    ['offline', new BarcodeNotChecked(KEFIR, 'offline'), true, false],
    ['a failing server', new BarcodeNotChecked(KEFIR, 'failed'), false, false],
    ['an unexpected error', new TypeError('broken row'), false, true],
  ])(
    'a look-up that fails (%s) offers a retry, which asks again at once',
    async (_, error, offline, reported) => {
      const t = setup();
      t.answerLookups(() => Promise.reject(error));
      await t.controller.handleCode(KEFIR);
      expect(t.controller.state.busy).toBe(false);
      expect(t.ui.unchecked).toMatchObject([{ code: KEFIR, offline }]);
      expect(t.ui.notFound).toEqual([]);
      expect(t.reported).toEqual(reported ? [error] : []);
      expect(t.named('scan_performed')).toEqual([notFoundScan]);

      t.answerLookups(async () => null);
      t.ui.unchecked[0].answer.resolve('retry');
      await settle();
      // The clock stands still here, so a plain second read would fall inside the window. Choosing
      // "retry" clears the last code first, and the closed sheet has already released its hold on
      // the code.
      expect(t.lookups).toEqual([KEFIR, KEFIR]);
      expect(t.ui.notFound.map((s) => s.code)).toEqual([KEFIR]);
    },
  );
});

describe('ScannerController camera and leaving', () => {
  const preview = {} as HTMLVideoElement;

  it('runs the camera for the product codes, follows the torch, and says when the camera is lost', async () => {
    const t = setup();
    t.answerLookups(async () => null);
    const stop = t.controller.startCamera(preview);
    await settle();
    expect(t.scanner.running).toMatchObject({
      formats: ['ean_8', 'ean_13', 'upc_a'],
      minReportIntervalMs: 250,
    });
    // Needs the settle above: until the start promise resolves there is no session, and the torch
    // toggle returns without doing anything.
    await t.controller.toggleTorch();
    expect(t.controller.state.torchOn).toBe(true);
    t.scanner.detect(KEFIR);
    await settle();
    expect(t.lookups).toEqual([KEFIR]);
    stop();
    expect(t.scanner.running).toBeNull();
    // Stopping resets the torch in the state as well, so the next camera run does not begin with a
    // stale "on".
    expect(t.controller.state.torchOn).toBe(false);

    t.controller.startCamera(preview);
    await settle();
    t.scanner.fail();
    expect(t.controller.state.cameraProblem).toBe('Камера недоступна. Введите код вручную.');
  });

  it('leaving stops the camera; a look-up that ends later is logged and shows nothing', async () => {
    const t = setup();
    const answer = deferred<BarcodeLookupHit | null>();
    t.answerLookups(() => answer.promise);
    t.controller.startCamera(preview);
    await settle();
    t.scanner.detect(KEFIR);
    t.leave();
    expect(t.scanner.running).toBeNull();
    // The hit arrives after `leave()`. The scan is logged before the controller checks `shown`,
    // and `busy` is cleared in a `finally`, so both happen although no sheet opens.
    answer.resolve(hit());
    await settle();
    expect(t.named('scan_performed')).toHaveLength(1);
    expect(t.ui.amount).toEqual([]);
    expect(t.controller.state.busy).toBe(false);
  });

  it('a camera that starts after the screen is gone is stopped at once', async () => {
    const t = setup();
    t.controller.startCamera(preview);
    // Leaves before the start promise has resolved, so there is no session to stop yet. The start
    // callback finds the run already stopped and ends the late session itself.
    t.leave();
    await settle();
    expect(t.scanner.running).toBeNull();
    expect(t.scanner.session).toBeNull();
  });

  it('a permission refused on this screen is the stored answer; a request that fails counts as a refusal', async () => {
    const t = setup();
    t.scanner.permission = 'prompt';
    expect(await t.controller.permissionCheck()).toBe('prompt');
    // Only an explicit request writes this field; reading the permission leaves it null.
    expect(t.controller.state.requestedPermission).toBeNull();
    // Makes the request reject, which leaves the answer at its initial "denied". A later
    // successful request replaces it.
    t.scanner.requestAnswer = 'no-camera';
    await t.controller.requestPermission();
    expect(t.controller.state.requestedPermission).toBe('denied');
    t.scanner.requestAnswer = 'granted';
    await t.controller.requestPermission();
    expect(t.controller.state.requestedPermission).toBe('granted');
  });
});

describe('ScannerController photos', () => {
  // Must not be empty: a photo of zero bytes counts as unreadable and would never reach
  // `analyzePhoto`.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  async function startJob(t: ReturnType<typeof setup>, path = '/tmp/photos/plate.jpg') {
    t.controller.chooseMode('photo');
    t.picker.queue({ path, bytes: jpeg });
    const job = t.controller.pickPhoto('camera');
    // Lets the pick and the reading of the bytes finish, so that `t.jobs[0]` exists when the
    // helper returns.
    await settle();
    // Wrapped: an async function would wait for a returned promise.
    return { job };
  }

  // The columns are the created status, its queued flag, the expected snacks, and whether the end
  // is announced. Either waiting status marks the job as queued, but only "queued" also shows the
  // in-queue snack. A job created "done" never waited, so its amount sheet opens with no snack or
  // notification.
  it.each([
    ['queued', true, [QUEUED_TEXT, 'Нейросеть обработала вашу еду'], true],
    ['processing', true, ['Нейросеть обработала вашу еду'], true],
    ['done', true, [], false],
  ])(
    'a job created "%s" (queued %s) says %j and is announced: %s',
    async (createdStatus, createdQueued, snacks, announced) => {
      const t = setup();
      const { job } = await startJob(t);
      expect(t.controller.state).toMatchObject({ photoBusy: true, photoStatusText: PHOTO_ANALYSING_TEXT });
      expect(t.jobs).toMatchObject([{ fileName: 'plate.jpg', day: DAY, meal: 'lunch' }]);
      t.jobs[0].progress(createdStatus, { queued: createdQueued });
      t.jobs[0].end.resolve(borscht);
      await settle();
      expect(t.controller.state).toMatchObject({ photoBusy: false, photoStatusText: null });
      expect(t.ui.snacks).toEqual(snacks);
      expect(t.notifications).toEqual(
        announced ? [[9100, 'Нейросеть обработала вашу еду', 'Борщ со сметаной']] : [],
      );
      expect(t.named('photo_analysis_done')).toMatchObject([{ source: 'photo_ai', queued: announced }]);
      // The sheet is for the day and meal the photo was sent with.
      expect(t.ui.amount).toMatchObject([{ day: DAY, meal: 'dinner', options: { initialGrams: 300 } }]);
      t.ui.amount[0].answer.resolve(true);
      await job;
      // A saved photo closes the scanner with `pop`, unlike a saved barcode, which goes to the
      // diary.
      expect(t.ui.moves).toEqual(['pop']);
    },
  );

  it('the in-queue line follows the reports while the job waits', async () => {
    const t = setup();
    await startJob(t);
    t.jobs[0].progress('queued', { queued: true });
    expect(t.controller.state.photoStatusText).toBe(QUEUED_TEXT);
    // The repeated "queued" must not add a second snack; the single entry expected below checks
    // that.
    t.jobs[0].progress('queued', { queued: true });
    t.jobs[0].progress('processing', { queued: true });
    expect(t.controller.state.photoStatusText).toBe(PHOTO_ANALYSING_TEXT);
    expect(t.ui.snacks).toEqual([QUEUED_TEXT]);
  });

  // A failed job reaches the inbox as well, because it still has a final status. Its outcome is
  // not handled here, hence no failure event.
  it.each([
    ['done', borscht],
    ['failed', photoStatus({ status: 'failed', error: 'Слишком темно' })],
  ])(
    'a job that ends %s after the screen is gone goes to the inbox, with no event or message',
    async (_, final) => {
      const t = setup();
      const { job } = await startJob(t);
      t.leave();
      // A report after leaving returns at once, so it neither changes the status text nor shows
      // the in-queue snack.
      t.jobs[0].progress('queued', { queued: true });
      t.jobs[0].end.resolve(final);
      await job;
      expect(t.inbox.map((ready) => ready.status)).toEqual([final]);
      expect(t.named('photo_analysis_done')).toEqual([]);
      expect(t.named('photo_analysis_failed')).toEqual([]);
      expect(t.ui.snacks).toEqual([]);
      expect(t.ui.amount).toEqual([]);
    },
  );

  it('a job that fails after the screen is gone is only logged', async () => {
    const t = setup();
    const { job } = await startJob(t);
    t.leave();
    // Mimics the text of `PhotoAnalysisTimeout`: the event logs `String(error)`, which uses the
    // overridden `toString` and not the bare message.
    const timeout = Object.assign(new Error('photo analysis timeout'), {
      toString: () => 'Bad state: photo analysis timeout',
    });
    t.jobs[0].end.reject(timeout);
    await job;
    // A rejected job has no final status to hand over, so the inbox stays empty and the event is
    // the only trace.
    expect(t.inbox).toEqual([]);
    expect(t.named('photo_analysis_failed')).toEqual([{ error: 'Bad state: photo analysis timeout' }]);
    expect(t.ui.snacks).toEqual([]);
  });

  it('a cancelled pick changes nothing; a second tap while the picker is open opens no second one', async () => {
    const t = setup();
    const first = t.controller.pickPhoto('camera');
    // `photoBusy` is still false while the picker is open; the separate `#picking` flag, set
    // before the first wait, turns this tap away. With nothing queued in the fake picker, the
    // first pick ends as a cancel.
    const second = t.controller.pickPhoto('gallery');
    await Promise.all([first, second]);
    expect(t.picker.calls).toHaveLength(1);
    expect(t.controller.state.photoBusy).toBe(false);
    expect(t.named('photo_analysis_started')).toEqual([]);
    expect(t.jobs).toEqual([]);
  });
});
