// The report row of a submission, as the server inserts it (the bench's submissions name
// their fields in the query). The identity number goes in as PEER_SEALED_NUMBER when set
// (the bench's data set's, sealed as the server seals it: the server's next start then has
// nothing to reseal), else as given.
export const INSERT_REPORT = `insert into "reports" ("account_id", "lb", "cphm", "cplx", "wflx", "address", "jiedao",
  "name", "shenfenzheng", "phone", "img1", "img2", "img3", "mv", "state", "created_at", "updated_at", "lat", "lon",
  "acc", "fixtime", "jjly", "likes")
  values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21, $22, $23)
  returning "id"`;

const SEALED = process.env.PEER_SEALED_NUMBER;

export function reportValues(q, accountId, now) {
  const f = (name) => String(q[name] ?? '');
  return [
    accountId,
    f('mv') === '' ? 0 : 1,
    f('cphm'),
    f('cplx'),
    f('wflx'),
    f('address'),
    f('jiedao'),
    f('name'),
    SEALED ?? f('shenfenzheng'),
    f('phone'),
    f('img1'),
    f('img2'),
    f('img3'),
    f('mv'),
    '审核中',
    now,
    now,
    null,
    null,
    null,
    null,
    '',
    0,
  ];
}
