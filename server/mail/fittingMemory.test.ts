// The memory of the service while photos whose frames claim huge pictures arrive for an inbox
// smaller than their jobs, so that fitting them is tried: measured as the peak resident memory
// (VmHWM) of a real service process.
import { says } from '../errors';
import { frameBomb, jobForm, jobMeta, peakMb, serviceProcess } from '../testSupport';

/**
 * MB of resident memory the service may reach at its peak: it idles at about 125 MB and peaks at
 * about 550 here; 3.3 GB before photos were bounded, 940 MB with them decoded all at once.
 */
const PEAK_BOUND_MB = 700;
/** More than the 1 MB inbox takes, so that each job is fitted. */
const PADDING = 1_200_000;

test(`photos whose frames say 16383 x 16383 keep the service's peak memory under ${PEAK_BOUND_MB} MB, however many arrive at once`, async () => {
  // With a thread pool larger than Node's 4, sharp would decode as many photos at once as it has
  // threads, but for the service's own bound.
  const real = serviceProcess('tarnwick-memory-', { UV_THREADPOOL_SIZE: '8' });
  const { token } = real;
  const company = ['--code', 'small-inbox', '--name', 'Small', '--inbox', 'office@small.test'];
  const limits = ['--phones', '20', '--emails', '500', '--max-email-mb', '1'];
  expect(real.addCompany([...company, ...limits]).status).toBe(0);
  await real.run(async (service) => {
    const send = async (photo: Buffer, n: number) => {
      const meta = jobMeta({ clientJobId: `memory-${n}`, companyCode: 'small-inbox' }, 1);
      const response = await fetch(`${service.url}/jobs`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: jobForm(meta, [photo]),
      });
      return { status: response.status, ...((await response.json()) as { error?: string }) };
    };
    // Beyond any phone's camera: refused as it arrives. Beyond what is decoded to fit an inbox:
    // kept as it came, so the job does not fit. Within it: made smaller, a few at a time.
    const beyondCamera = await frameBomb(16383, 16383, PADDING);
    const beyondDecoding = await frameBomb(8192, 8192, PADDING);
    const decoded = await frameBomb(4096, 4096, PADDING);
    const jobs = [
      ...[0, 1, 2].map((n) => send(beyondCamera, n)),
      ...[3, 4].map((n) => send(beyondDecoding, n)),
      ...[5, 6, 7, 8, 9, 10].map((n) => send(decoded, n)),
    ];
    const answers = await Promise.all(jobs);
    const peak = peakMb(service.child.pid!);

    expect(answers.slice(0, 3)).toEqual(Array(3).fill({ status: 413, error: says.photoTooLarge }));
    expect(answers.slice(3, 5)).toEqual(
      Array(2).fill({ status: 413, error: says.tooLargeForInbox('Small', 1) }),
    );
    expect(answers.slice(5).map((answer) => answer.status)).toEqual(Array(6).fill(200));
    expect(peak).toBeLessThan(PEAK_BOUND_MB);
  });
}, 60_000);
