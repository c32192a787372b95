/*
 * Pins the network layer from the address up: how script and picture addresses are built, how
 * values are encoded, how the three answer forms are read, and what a caller gets back from a
 * whole request. The earlier groups call pure functions with literal input. The last group goes
 * through the endpoint functions against a fake server whose answers are keyed by script file name
 * and which records what was sent. Its tests share one `server` variable, so a test there has to
 * install its own server before it sends anything.
 */
import { encodePairs, pictureUrl, scriptUrl } from './address';
import { readPlain, readPrefixed, readUpload } from './answers';
import {
  fetchAddress,
  fetchArticles,
  fetchMyReports,
  fetchNotice,
  loginByPassword,
  searchStreets,
  submitPhotoReport,
  submitVideoReport,
  uploadPhoto,
} from './api';
import { okData } from './call';
import { requestAPI, type EndpointKey } from './endpoints';
import { decodeUtf8 } from './utf8';
import { installFakeServer, plain, prefixed } from '../testing/fakeServer';

/**
 * Ends in a slash because the expected addresses append the folder to it directly. It is passed
 * explicitly, so these cases do not depend on the configured base that the request tests further
 * down go out to.
 */
const BASE = 'https://srv.example/app/';

describe('addresses', () => {
  // The query goes in as pairs, so their order is the order in the address: `num` 12, then
  // `iIndex` 2. An empty pair list gives an address without "?", while an empty value still goes
  // out as `jd=`.
  test.each<[EndpointKey, [string, string | number][], string]>([
    ['calllog', [], 'https://srv.example/app/if/appif_/imglh.php'],
    [
      'policyList',
      [
        ['lb', 1],
        ['num', 5],
      ],
      'https://srv.example/app/if/appif_/text_l.php?lb=1&num=5',
    ],
    [
      'wdjb',
      [
        ['userid', 'u'],
        ['num', 12],
        ['iIndex', 2],
      ],
      'https://srv.example/app/if/appif_/wdjb.php?userid=u&num=12&iIndex=2',
    ],
    // dw.php's path carries the folder already: it must not appear twice
    [
      'reservationAdd',
      [
        ['lat', 30.2741],
        ['lon', 120.1551],
      ],
      'https://srv.example/app/if/appif_/dw.php?lat=30.2741&lon=120.1551',
    ],
    ['jiedaos', [['jd', '']], 'https://srv.example/app/if/appif_/jiedaos.php?jd='],
  ])('%s', (key, query, expected) => {
    expect(scriptUrl(key, query, BASE)).toBe(expected);
  });

  test('every script address has the folder exactly once', () => {
    // Taking the keys from `requestAPI`, which is derived from `endpoints`, covers a newly added
    // endpoint without a new row here.
    for (const key of Object.keys(requestAPI) as EndpointKey[]) {
      const url = scriptUrl(key, [], BASE);
      // Splitting gives one piece more than the folder occurs, so 2 pieces mean exactly one
      // occurrence. Prefixing `reservationAdd` again would give 3, and forgetting the folder would
      // give 1.
      expect(url.split('if/appif_/')).toHaveLength(2);
      expect(url.startsWith(BASE + 'if/appif_/')).toBe(true);
    }
  });

  test('pictures live under ht/ without the script folder', () => {
    expect(pictureUrl('banner1.jpg', BASE)).toBe('https://srv.example/app/ht/banner1.jpg');
  });
});

describe('query encoding', () => {
  // A raw "&" would end the pair, "#" would start the fragment, and "+" is read as a space by form
  // decoding. A space therefore goes out as %20. The lone surrogate has to be replaced by U+FFFD
  // (EF BF BD) before encoding, since encodeURIComponent throws on it.
  test.each([
    ['a&b', 'a%26b'],
    ['x=y', 'x%3Dy'],
    ['#1', '%231'],
    ['1+1', '1%2B1'],
    ['中 山', '%E4%B8%AD%20%E5%B1%B1'],
    ['\uD83D', '%EF%BF%BD'], // an unpaired surrogate cannot be sent as UTF-8
  ])('%p is sent as %p', (value, encoded) => {
    expect(encodePairs([['jd', value]])).toBe(`jd=${encoded}`);
  });

  // The latitude keeps all its decimals, as rounding would move the reported position. Null is
  // sent just like empty text, never as the word "null".
  test('numbers in their shortest round-trip form, empty values as name=', () => {
    expect(
      encodePairs([
        ['lat', 30.123456789012],
        ['iIndex', 3],
        ['appuuid', ''],
        ['v', null],
      ]),
    ).toBe('lat=30.123456789012&iIndex=3&appuuid=&v=');
  });
});

describe('answer forms', () => {
  // The leading character is counted as a whole code point. The emoji takes two UTF-16 units, so
  // cutting one unit would leave half a surrogate pair before the brace and the parse would fail.
  // `{"code":"401"}` gives null because its own brace is taken as the leading character;
  // `isSessionRefusalText` relies on that text being unreadable here.
  test.each([
    ['one ASCII leading character', '#{"result":1}', { result: 1 }],
    ['a multi-byte leading character', '中{"result":1}', { result: 1 }],
    ['an astral leading character', '😀{"result":1}', { result: 1 }],
    ['a byte-order mark as the leading character', '\uFEFF{"result":1}', { result: 1 }],
    ['valid JSON without the leading character', '{"code":"401"}', null],
    ['a rest that does not parse', '#{"result":', null],
    ['an empty body', '', null],
  ])('prefixed: %s', (_case, text, expected) => {
    expect(readPrefixed(text)).toEqual(expected);
  });

  // `[1]` is valid JSON, so parsing alone is not enough: callers read named members, and an array
  // has to count as no answer.
  test.each([
    ['an object', '{"diqu":2}', { diqu: 2 }],
    ['text that does not parse', '<html>oops', null],
    ['an array is not an answer object', '[1]', null],
  ])('plain: %s', (_case, text, expected) => {
    expect(readPlain(text)).toEqual(expected);
  });

  // JSON.parse accepts leading white space but not a byte-order mark, so the mark has to be
  // skipped before parsing.
  test.each([
    ['white space and a BOM first', '\uFEFF \n{"msg":"a.jpg"}', { msg: 'a.jpg' }],
    ['not JSON', 'error', null],
  ])('upload: %s', (_case, text, expected) => {
    expect(readUpload(text)).toEqual(expected);
  });

  test('the body is decoded keeping a leading byte-order mark', () => {
    // EF BB BF is the mark, 7B 7D are the braces, E4 B8 AD is 中, and FF can never occur in UTF-8,
    // so it alone becomes U+FFFD. If the mark were dropped, a prefixed answer that starts with one
    // would lose its opening brace instead.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d, 0xe4, 0xb8, 0xad, 0xff]);
    expect(decodeUtf8(bytes)).toBe('\uFEFF{}中\uFFFD');
  });
});

describe('requests and outcomes', () => {
  let server: ReturnType<typeof installFakeServer>;
  // The arrow function reads `server` when it runs, so it restores the one the finished test
  // installed, also after a failed expectation.
  afterEach(() => server.restore());

  // Covers the path from bytes to object: the mark must survive the decoding in `send` so that the
  // prefixed reader can take it off.
  test('a prefixed answer over the wire, with a BOM as its leading character', async () => {
    server = installFakeServer({ 'text_l.php': { body: '\uFEFF{"list":[{"id":1,"name":"公告"}]}' } });
    const reply = await fetchArticles(3);
    expect(okData(reply)).toEqual({ list: [{ id: 1, name: '公告' }] });
    // `num` is marked optional in the endpoint table, so leaving it out removes the whole pair
    // rather than sending `num=`.
    expect(server.requests[0]!.rawQuery).toBe('lb=3');
  });

  // Any 2xx status counts as answered even if the body cannot be read, hence 204 with null data.
  // Status 500 fails although its body is well formed, because `send` checks the status before it
  // reads the body.
  test.each([
    [
      'status 200',
      { status: 200, body: '{"tscl":"<p>x</p>"}' },
      { kind: 'answered', status: 200, data: { tscl: '<p>x</p>' }, text: '{"tscl":"<p>x</p>"}' },
    ],
    ['status 204 with no body', { status: 204, body: '' }, { kind: 'answered', status: 204, data: null, text: '' }],
    ['status 404', { status: 404, body: 'nope' }, { kind: 'failed' }],
    ['status 500', { status: 500, body: '{"tscl":"x"}' }, { kind: 'failed' }],
    ['no connection', 'fail' as const, { kind: 'failed' }],
  ])('%s', async (_case, answer, expected) => {
    server = installFakeServer({ 'jbsm.php': answer });
    await expect(fetchNotice(1)).resolves.toEqual(expected);
  });

  test('a request that gets no answer fails after the time limit', async () => {
    // The fake clock has to be in place before the request starts, since `send` arms its time
    // limit with setTimeout as soon as it is called.
    jest.useFakeTimers();
    server = installFakeServer({ 'jiedaos.php': 'hang' });
    const pending = searchStreets('中');
    // The async variant also lets promise callbacks run, so the abort can reject the fetch and
    // reach the catch in `send`. The test holds as long as the time limit is at most 10,000 ms.
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(pending).resolves.toEqual({ kind: 'failed' });
    jest.useRealTimers();
  });

  test('secrets go in a form body, not in the address', async () => {
    server = installFakeServer({ 'login.php': prefixed({ result: 1, userid: 'tok' }) });
    const reply = await loginByPassword({ username: '13900000001', pwd: 'a&b=c d' });
    expect(okData(reply)).toEqual({ result: 1, userid: 'tok' });
    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    // Comparing the whole address shows that no query was added, so neither the password nor the
    // user name appears in it.
    expect(request!.url).toBe('http://localhost:8080/if/appif_/login.php');
    expect(request!.contentType).toBe('application/x-www-form-urlencoded');
    expect(request!.bodyText).toBe('username=13900000001&pwd=a%26b%3Dc%20d');
  });

  test('position lookup: POST with the query and no body', async () => {
    server = installFakeServer({ 'dw.php': plain({ address: 'Orvalen市' }) });
    await fetchAddress(30.2741, 120.1551);
    // The null body tells this form of POST from `POST-form`, where the same members would appear
    // in the body and the query would be empty.
    expect(server.requests[0]).toMatchObject({ method: 'POST', bodyText: null, rawQuery: 'lat=30.2741&lon=120.1551' });
  });

  test('reports: the whole list, or a page of 12 from page 1', async () => {
    // An empty list is enough as the answer, because only the two recorded queries are compared.
    server = installFakeServer({ 'wdjb.php': plain({ list: [] }) });
    await fetchMyReports('tok');
    await fetchMyReports('tok', { num: 12, iIndex: 1 });
    expect(server.requests.map((r) => r.rawQuery)).toEqual(['userid=tok', 'userid=tok&num=12&iIndex=1']);
  });

  test('an upload sends one multipart part named "file" with the session in the query', async () => {
    server = installFakeServer({ 'img_upload.php': { body: '\uFEFF{"msg":"p1.jpg"}' } });
    const reply = await uploadPhoto('tok', { uri: 'file:///tmp/a.jpg' });
    expect(okData(reply)).toEqual({ msg: 'p1.jpg' });
    const [request] = server.requests;
    expect(request!.rawQuery).toBe('userid=tok');
    // `send` sets no content type for multipart data, as fetch has to write that header itself
    // together with the boundary.
    expect(request!.multipart).toBeInstanceOf(FormData);
  });

  test('photo and video reports: every member in the order the server reads it', async () => {
    server = installFakeServer({ 'jubaon.php': prefixed({ result: 1 }) });
    // The members both forms take. The photo call adds the address and pictures, the video call
    // only `mv`; whatever a form lacks must still go out empty.
    const common = {
      userid: 'tok',
      cphm: '浙A12345',
      cplx: '蓝色',
      wflx: 3,
      name: '张三',
      jiedao: '湖滨路',
      shenfenzheng: 'X1',
      phone: '139',
    };
    await submitPhotoReport({ ...common, address: 'Orvalen市', img1: 'a.jpg', img2: 'b.jpg', img3: 'c.jpg' });
    await submitVideoReport({ ...common, mv: 'v.mp4' });
    const [photo, video] = server.to('jubaon.php');
    expect(photo!.method).toBe('POST');
    // Compared as an ordered list of pairs, because an object comparison would not notice two
    // members trading places. The number 3 arrives as the text "3", and the position members are
    // absent since the record has none.
    expect(photo!.query).toEqual([
      ['userid', 'tok'],
      ['cphm', '浙A12345'],
      ['cplx', '蓝色'],
      ['wflx', '3'],
      ['address', 'Orvalen市'],
      ['jiedao', '湖滨路'],
      ['name', '张三'],
      ['shenfenzheng', 'X1'],
      ['phone', '139'],
      ['img1', 'a.jpg'],
      ['img2', 'b.jpg'],
      ['img3', 'c.jpg'],
      ['mv', ''],
    ]);
    // Here `name` comes before `jiedao`, the reverse of the photo form. The address and the three
    // pictures are empty but keep their places.
    expect(video!.query).toEqual([
      ['userid', 'tok'],
      ['cphm', '浙A12345'],
      ['cplx', '蓝色'],
      ['wflx', '3'],
      ['address', ''],
      ['name', '张三'],
      ['jiedao', '湖滨路'],
      ['shenfenzheng', 'X1'],
      ['phone', '139'],
      ['img1', ''],
      ['img2', ''],
      ['img3', ''],
      ['mv', 'v.mp4'],
    ]);
  });
});
