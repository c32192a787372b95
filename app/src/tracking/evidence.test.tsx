/*
 * Runs the app against a fake server and checks the evidence block of the report detail.
 * `openDetail` merges a case's media names into a fixed record, logs in with `TOKEN` and opens the
 * `Phone` route; the tests then look at thumbnails, enlarged photo or video. Expected addresses
 * are built separately by `mediaUrl`.
 */
import { screen } from '@testing-library/react-native';
import { installFakeServer, prefixed } from '../testing/fakeServer';
import { flush, press } from '../testing/interact';
import { openRoute, renderApp } from '../testing/renderApp';
import { httpBaseConfig } from '../net';

const RECORD = {
  cphm: '浙A12345',
  cplx: '蓝',
  wflx: '违法停车',
  Jdaddress: '湖滨路',
  time: '2026-11-02 10:00',
  shenhestu: '审核中',
  jjly: '',
};
/**
 * The '+' and '/' are there to test escaping: the address must carry 'tok%2B1%2Fx', so an id
 * inserted raw fails the comparison.
 */
const TOKEN = 'tok+1/x';
/** The address the app fetches a stored file from: this session's own, by name. */
const mediaUrl = (name: string) =>
  `${httpBaseConfig.baseUrl}if/appif_/jbwj.php?userid=${encodeURIComponent(TOKEN)}&name=${name}`;

let server: ReturnType<typeof installFakeServer>;
afterEach(() => server.restore());

async function openDetail(record: object) {
  // The case's fields are spread last and win over `RECORD`, which itself names no media.
  server = installFakeServer({ 'jb_show.php': prefixed({ result: 1, jsonobject: { ...RECORD, ...record } }) });
  await renderApp({ userid: TOKEN });
  await openRoute('Phone', { id: 42 });
  await flush();
}
/**
 * The query form returns an empty array when nothing matches, so the video test can compare with
 * [].
 */
const thumbs = () => screen.queryAllByTestId(/^evidence-photo-/);

describe('the report detail shows what the resident sent', () => {
  test.each([
    ['three photos', { img1: 'p1.jpg', img2: 'p2.jpg', img3: 'p3.jpg', mv: '' }, ['p1.jpg', 'p2.jpg', 'p3.jpg']],
    ['the first photo only', { img1: 'p1.jpg', img2: '', img3: '', mv: '' }, ['p1.jpg']],
  ])('%s: each from its own address for this session; a tap enlarges it, a tap closes it', async (_n, names, shown) => {
    await openDetail(names);
    expect(screen.getByTestId('report-evidence')).toHaveTextContent(/^举报照片/);
    expect(thumbs().map((t) => (t.children[0] as { props: { source: unknown } }).props.source)).toEqual(
      shown.map((name) => ({ uri: mediaUrl(name) })),
    );
    expect(screen.queryByTestId('evidence-video')).toBeNull();
    expect(screen.queryByTestId('evidence-enlarged')).toBeNull();
    // Presses the last thumbnail, number 3 or number 1 depending on the case. With three photos
    // this catches a modal that shows the first one regardless.
    await press(`evidence-photo-${shown.length}`);
    expect(screen.getByTestId('evidence-enlarged').children[0]).toMatchObject({
      props: { source: { uri: mediaUrl(shown.at(-1)!) }, resizeMode: 'contain' },
    });
    await press('evidence-enlarged');
    expect(screen.queryByTestId('evidence-enlarged')).toBeNull();
  });

  test('a video report: the video, in a player of the system, and no photos', async () => {
    await openDetail({ img1: '', img2: '', img3: '', mv: 'v1.mp4' });
    expect(screen.getByTestId('report-evidence')).toHaveTextContent(/^举报视频/);
    expect(thumbs()).toEqual([]);
    const html = (screen.getByTestId('evidence-video').props as { source: { html: string } }).source.html;
    // The address sits inside an HTML attribute, so its '&' is expected as '&amp;'.
    expect(html).toContain(`<video src="${mediaUrl('v1.mp4').replace(/&/g, '&amp;')}" controls`);
  });

  test('a record that names no media draws no block', async () => {
    // The text field is checked too, so the missing block cannot come from a record that failed to
    // load.
    await openDetail({ img1: '', img2: '', img3: '', mv: '' });
    expect(screen.queryByTestId('report-evidence')).toBeNull();
    expect(screen.getByTestId('detail-cphm')).toHaveTextContent('浙A12345');
  });
});
