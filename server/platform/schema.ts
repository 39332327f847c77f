// The demo platform's tables. Column names follow the fields the client reads, so list queries
// can answer with rows as they are.

export const SCHEMA = `
create table if not exists meta (key text primary key, value text not null);

create table if not exists schools (
  id integer primary key,
  name text not null,
  shortName text not null,
  eduLevel integer not null,          -- 1 undergraduate, 2 higher vocational
  picId text not null
);

create table if not exists subjects (
  sid integer primary key,
  parentId integer not null default 0,
  level integer not null,             -- 1 专业大类, 2 专业类, 3 专业
  title text not null
);
create index if not exists subjects_parent on subjects (parentId);

create table if not exists pictures (
  id text primary key,                -- the image id of /imgview/<id>_<W>x<H>.jpg
  kind text not null,                 -- course, advert, banner, hotspot, avatar, school, page
  title text not null,
  subtitle text not null default '',
  hue integer not null
);

create table if not exists users (
  id integer primary key,
  username text not null unique,
  passwordHash text not null,         -- scrypt; empty means the account cannot sign in
  name text not null,
  role integer not null,              -- 2 teacher, 3 student
  mobile text not null default '',
  headimgurl text not null default '',
  unreadInfo integer not null default 0,
  aboutStudy text not null default '',
  schoolId integer not null
);
create index if not exists users_mobile on users (mobile);

create table if not exists sessions (
  token text primary key,
  userId integer not null references users (id),
  createdAt integer not null,
  expiresAt integer not null
);

create table if not exists courses (
  id integer primary key,
  courseType text not null,           -- "1" open, "2" online, "3" opens like online
  openType text not null,
  title text not null,
  schoolId integer not null references schools (id),
  teacherId integer not null references users (id),
  eduLevel integer not null,
  priSubjectLevel integer not null,
  subSubjectLevel integer not null,
  subject3 integer not null,
  sNum integer not null,
  viewNum integer not null,
  favNum integer not null,
  pubSeq integer not null,            -- time it went online, seconds
  isRec integer not null,
  isExcellent integer not null,
  isNatExc integer not null,
  coursePicUrl text not null,
  intro text not null
);
create index if not exists courses_type on courses (courseType);
create index if not exists courses_school on courses (schoolId);

create table if not exists chapters (
  id integer primary key,
  courseId integer not null references courses (id),
  seq integer not null,
  title text not null,
  isElective integer not null
);
create index if not exists chapters_course on chapters (courseId);

create table if not exists sections (
  id integer primary key,
  chapterId integer not null references chapters (id),
  courseId integer not null,
  seq integer not null,
  title text not null,
  isElective integer not null
);
create index if not exists sections_chapter on sections (chapterId);

create table if not exists lessons (
  id integer primary key,
  sectionId integer not null references sections (id),
  courseId integer not null,
  seq integer not null,
  title text not null,
  resId integer not null,
  resTitle text not null,
  isVideo integer not null,
  viewer integer not null,            -- 2 video, otherwise a paged document
  convertStatus integer not null,
  newSourceDIR text not null,
  newSourceID text not null,
  resType text not null,
  pages text not null,                -- page count of a document, '' for a video
  time integer not null,              -- study seconds of a document
  duration integer not null           -- seconds of a video
);
create index if not exists lessons_section on lessons (sectionId);

create table if not exists classes (
  id integer primary key,
  courseId integer references courses (id),   -- null for an independent cloud class
  teacherId integer not null references users (id),
  title text not null,
  inviteCode text not null unique,
  isOnline integer not null,
  type integer not null default 1,    -- 1 class of a course, 2 independent cloud class
  cover text not null default '',     -- picture reference of a cloud class
  oNum integer                        -- how many times the class has run
);

create table if not exists classMembers (
  classId integer not null references classes (id),
  userId integer not null references users (id),
  status integer not null,            -- 1 applied, 2 member
  primary key (classId, userId)
);

create table if not exists courseMembers (
  courseId integer not null references courses (id),
  userId integer not null references users (id),
  role integer not null,              -- 2 teaching, 3 studying
  primary key (courseId, userId)
);

-- A course's current term: when it ends and whether it is still running (1) or over (2).
create table if not exists courseTerms (
  courseId integer primary key references courses (id),
  endDate integer not null,           -- milliseconds since the epoch
  editStatus integer not null
);

create table if not exists adverts (
  id integer primary key,
  title text not null,
  imgUrl text not null,
  timer integer not null,
  link text not null,                 -- an absolute address, or a path on this platform
  status integer not null
);

create table if not exists banners (
  id integer primary key,
  category integer not null,          -- 11 top banner, 19 notice strip
  title text not null,
  imgUrl text not null,
  link text not null
);

-- The platform's notices, each a public page that a notice banner links to.
create table if not exists notices (
  id integer primary key,
  title text not null,
  body text not null,                 -- paragraphs separated by line feeds
  publishedAt integer not null        -- Unix time in seconds
);

create table if not exists hotspots (
  id integer primary key,
  title text not null,
  imgUrl text not null,
  link text not null
);

create table if not exists appVersions (
  id integer primary key,
  platform text not null,
  version text not null,
  url text not null,
  note text not null,
  createdAt integer not null
);

-- What the client reported (positions, completions, status updates), for tests to read back.
create table if not exists reports (
  id integer primary key,
  kind text not null,
  userId integer,
  payload text not null,
  createdAt integer not null
);

-- The SMS codes the account pages send: the demo's outbox (/__sms), and what a code proves.
create table if not exists smsMessages (
  id integer primary key,
  userId integer not null,
  phone text not null,
  purpose text not null,              -- old: the bound phone, new: a phone to bind
  code text not null,
  text text not null,
  createdAt integer not null,
  expiresAt integer not null,
  tries integer not null default 0,   -- wrong codes tried against it
  usedAt integer                      -- when it was used up, null until then
);
create index if not exists smsMessages_phone on smsMessages (phone, createdAt);
`
