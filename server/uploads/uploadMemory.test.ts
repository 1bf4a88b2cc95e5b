// The memory of a real service process while many large photos go up resumably at once and
// their jobs are sent from the store: measured as the peak resident memory (VmHWM).
import { jobMeta, markerJpeg, PHONE, peakMb, serviceProcess } from '../testSupport';
import { metadataOf } from './testFiles';
import { tusClient } from './tusClient';

/**
 * MB of resident memory the service may reach at its peak: it idles at about 135 MB and peaks at
 * about 235 here (one such job alone reaches 220). Held whole, the 8 photos of 15 MiB would add
 * 126 MB at each step that held them.
 */
const PEAK_BOUND_MB = 330;
const PHOTO_BYTES = 15 * 1024 * 1024;
const JOBS = 8;

test(`${JOBS} photos of 15 MiB going up and sent at once keep the service's peak memory under ${PEAK_BOUND_MB} MB`, async () => {
  const real = serviceProcess('tarnwick-upload-memory-');
  const { token } = real;
  const company = ['--code', 'acme-glass', '--name', 'Acme Glass', '--inbox', 'office@acme.test'];
  expect(
    real.addCompany([...company, '--phones', '5', '--emails', '50', '--max-email-mb', '100'])
      .status,
  ).toBe(0);
  await real.run(async (service) => {
    const tus = tusClient(service.url, token);
    const photo = markerJpeg(Buffer.alloc(PHOTO_BYTES, 0x5a));
    const statuses = await Promise.all(
      Array.from({ length: JOBS }, async (_, n) => {
        const clientJobId = `memory-${n}`;
        // Each photo in one PATCH: the most a request can bring.
        const id = await tus.upload(metadataOf(clientJobId, 'photo'), photo);
        const response = await fetch(`${service.url}/jobs/uploaded`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ meta: jobMeta({ clientJobId, phoneId: PHONE }, 1), photos: [id] }),
        });
        return response.status;
      }),
    );
    const peak = peakMb(service.child.pid!);
    expect(statuses).toEqual(Array(JOBS).fill(200));
    expect(peak).toBeLessThan(PEAK_BOUND_MB);
  });
}, 120_000);
