-- Database of the stand-in server. Built in memory at every start and filled by seed.ts.
-- Times are local times written "YYYY-MM-DD HH:MM:SS", so text order is time order.
-- Spare columns (temp, temp1, ...) stay NULL unless a request writes them; the app only carries them.

-- Role ids: 1 and 10 top level, 2 region manager, 3 business manager, 4 distributor, 5 retailer,
-- 6 the stock-only role.
CREATE TABLE role (
  id        INTEGER PRIMARY KEY,
  rolename  TEXT NOT NULL,
  temp      TEXT,
  temp1     TEXT
);

-- Every account of the platform. "username" is the 11-digit mobile number one signs in with;
-- "phone" is the contact number that the customer forms show and change (usually the same).
-- "parentid" is the superior in the sales hierarchy (NULL for the top level): a region manager's
-- parent is a top user, a business manager's a region manager, a distributor's a business manager,
-- a retailer's a distributor. "createrid" is who made the account, which need not be the parent.
-- "password" holds "scrypt$N$r$p$salt$hash" (base64 salt and hash), never the password itself.
-- "state": 1 active, 0 removed (a removed account cannot sign in and drops out of the lists).
-- "salevolume" / "purchasevolume": pieces sent out / received, kept up to date from the
-- deliveries (db.ts: refreshVolumes).
CREATE TABLE user (
  id              INTEGER PRIMARY KEY,
  username        TEXT NOT NULL UNIQUE,
  password        TEXT NOT NULL,
  roleid          INTEGER NOT NULL REFERENCES role (id),
  parentid        INTEGER REFERENCES user (id),
  createrid       INTEGER,
  name            TEXT NOT NULL,
  phone           TEXT,
  businessname    TEXT,
  businessurl     TEXT NOT NULL DEFAULT '',
  photourl        TEXT NOT NULL DEFAULT '',
  region          TEXT,
  address         TEXT,
  addresslocation TEXT,
  temp            TEXT, -- "latitude,longitude" in decimal degrees
  temp1           TEXT,
  temp2           TEXT,
  temp3           TEXT,
  salevolume      INTEGER NOT NULL DEFAULT 0,
  purchasevolume  INTEGER NOT NULL DEFAULT 0,
  state           INTEGER NOT NULL DEFAULT 1,
  createtime      TEXT NOT NULL,
  updatetime      TEXT NOT NULL
);
CREATE INDEX user_parent ON user (parentid);

-- Farmers are records kept by a distributor or retailer ("cheifid"), not accounts.
-- "permu" is the planted area in mu; "purchasevolume" the pieces bought (refreshVolumes).
CREATE TABLE farmer (
  id             INTEGER PRIMARY KEY,
  cheifid        INTEGER NOT NULL REFERENCES user (id),
  name           TEXT NOT NULL,
  phone          TEXT,
  address        TEXT,
  crops          TEXT,
  permu          REAL NOT NULL DEFAULT 0,
  purchasevolume INTEGER NOT NULL DEFAULT 0,
  temp           TEXT,
  temp1          TEXT,
  temp2          TEXT,
  temp3          TEXT,
  state          INTEGER NOT NULL DEFAULT 1, -- 1 kept, 0 removed
  createtime     TEXT NOT NULL
);
CREATE INDEX farmer_cheif ON farmer (cheifid);

-- Product types. One big case ("箱") holds "mincasenum" min cases; a min case is one piece ("件"),
-- the unit that stock and sales are counted in.
CREATE TABLE product_class (
  id          INTEGER PRIMARY KEY,
  productname TEXT NOT NULL,
  specs       TEXT NOT NULL,
  mincasenum  INTEGER NOT NULL,
  logopath    TEXT,
  descript    TEXT,
  createtime  TEXT NOT NULL
);

-- Coded big cases. The code printed on the case is "casecode".
CREATE TABLE case_product (
  id             INTEGER PRIMARY KEY,
  casecode       TEXT NOT NULL UNIQUE,
  productclassid INTEGER NOT NULL REFERENCES product_class (id),
  producttime    TEXT NOT NULL,
  barcodebatch   TEXT,
  createtime     TEXT NOT NULL,
  updatetime     TEXT NOT NULL
);

-- Coded min cases (pieces). Where a piece is, is "state" plus "holderid":
--   0 at the factory, not yet booked into anybody's stock (holderid NULL);
--   1 in the stock of user holderid;
--   2 in transit: sent by holderid in delivery "batchid", not yet booked in by the receiver;
--   3 sold to farmer "farmerid" (holderid keeps the last seller).
-- "agentid" / "saleid" are the distributor and retailer the piece was passed to on its way down,
-- which is what the cross-region sale check reports.
CREATE TABLE min_case_product (
  id             INTEGER PRIMARY KEY,
  productcode    TEXT NOT NULL UNIQUE,
  casecode       TEXT NOT NULL REFERENCES case_product (casecode),
  productclassid INTEGER NOT NULL REFERENCES product_class (id),
  producttime    TEXT NOT NULL,
  state          INTEGER NOT NULL DEFAULT 0,
  holderid       INTEGER REFERENCES user (id),
  batchid        TEXT,
  agentid        INTEGER REFERENCES user (id),
  saleid         INTEGER REFERENCES user (id),
  farmerid       INTEGER REFERENCES farmer (id),
  descript       TEXT,
  quality        INTEGER NOT NULL DEFAULT 1,
  barcodebatch   TEXT,
  scpch          TEXT, -- production batch number
  zjrbh          TEXT, -- inspector number
  zjjg           TEXT, -- inspection result
  zjrq           TEXT, -- inspection date
  temp           TEXT,
  temp1          TEXT,
  temp2          TEXT,
  temp3          TEXT,
  createtime     TEXT NOT NULL,
  updatetime     TEXT NOT NULL
);
CREATE INDEX min_case_case ON min_case_product (casecode);
CREATE INDEX min_case_holder ON min_case_product (holderid, state);

-- One delivery (stock out) from a user to a user or to a farmer ("revkind" 1 user, 2 farmer).
-- "sendname" / "sendphone" are the delivery person's. "state": 0 in transit, 1 received,
-- 2 taken off the goods in transit. Deliveries to farmers are received at once.
-- "outtype" is the out type the app sent ("1" to "4" or "").
CREATE TABLE detail_purchase (
  id          INTEGER PRIMARY KEY,
  batchid     TEXT NOT NULL UNIQUE,
  sendid      INTEGER NOT NULL REFERENCES user (id),
  sendroleid  INTEGER NOT NULL,
  revkind     INTEGER NOT NULL,
  revid       INTEGER NOT NULL,
  revroleid   INTEGER, -- NULL for a farmer
  outtype     TEXT NOT NULL DEFAULT '',
  sendname    TEXT,
  sendphone   TEXT,
  state       INTEGER NOT NULL DEFAULT 0,
  detailtype  INTEGER NOT NULL DEFAULT 1,
  createtime  TEXT NOT NULL,
  receivetime TEXT,
  updatetime  TEXT NOT NULL
);
CREATE INDEX detail_purchase_send ON detail_purchase (sendid, createtime);
CREATE INDEX detail_purchase_rev ON detail_purchase (revkind, revid);

-- The pieces of one delivery, one row per piece.
CREATE TABLE detail_purchase_item (
  id             INTEGER PRIMARY KEY,
  batchid        TEXT NOT NULL REFERENCES detail_purchase (batchid),
  productcode    TEXT NOT NULL REFERENCES min_case_product (productcode),
  casecode       TEXT NOT NULL,
  productclassid INTEGER NOT NULL REFERENCES product_class (id)
);
CREATE INDEX detail_purchase_item_batch ON detail_purchase_item (batchid);

-- Messages to users. "revids" holds the receivers' ids joined by ",".
-- "type" 1 and 2 are the two kinds of notice the app names, anything else is a system message.
CREATE TABLE message (
  id       INTEGER PRIMARY KEY,
  sendid   INTEGER NOT NULL,
  revids   TEXT NOT NULL,
  title    TEXT NOT NULL,
  type     INTEGER NOT NULL,
  sendtime TEXT NOT NULL,
  content  TEXT NOT NULL,
  temp     TEXT,
  temp1    TEXT
);

-- One receiver's copy of a message, which carries that receiver's read state: a message sent to
-- several users is read by each of them on their own. The app knows a message by the copy's "id"
-- (the read mark sends nothing but that id). "state": 0 unread, 1 read.
CREATE TABLE message_receipt (
  id        INTEGER PRIMARY KEY,
  messageid INTEGER NOT NULL REFERENCES message (id),
  revid     INTEGER NOT NULL REFERENCES user (id),
  state     INTEGER NOT NULL DEFAULT 0,
  readtime  TEXT,
  UNIQUE (messageid, revid)
);
CREATE INDEX message_receipt_rev ON message_receipt (revid, state);

-- Banner images of the home tab, shown by "sort". "imagefile" names a stored picture; the answer
-- turns it into the full download address. "state": 1 shown, 0 hidden.
CREATE TABLE image_info (
  id        INTEGER PRIMARY KEY,
  imagename TEXT NOT NULL,
  imagefile TEXT NOT NULL REFERENCES picture (filename),
  width     INTEGER NOT NULL,
  height    INTEGER NOT NULL,
  state     INTEGER NOT NULL DEFAULT 1,
  sort      INTEGER NOT NULL DEFAULT 0,
  descript  TEXT,
  temp      TEXT,
  temp1     TEXT
);

-- Stored pictures: avatars, business licences, banners; fetched by "user/downPicture".
CREATE TABLE picture (
  filename    TEXT PRIMARY KEY,
  contenttype TEXT NOT NULL,
  data        BLOB NOT NULL,
  createtime  TEXT NOT NULL
);

-- Pictures uploaded by the app (avatars, business licences). The bytes are a file in the server's
-- data folder named "filename", a name the server made itself; only names listed here are served
-- from that folder. "type": 0 avatar, 1 business licence. "originalname" is the client's name of
-- the file, kept for reference only and never used as a path.
CREATE TABLE uploaded_picture (
  filename     TEXT PRIMARY KEY,
  contenttype  TEXT NOT NULL,
  size         INTEGER NOT NULL,
  userid       INTEGER NOT NULL REFERENCES user (id),
  type         INTEGER NOT NULL,
  originalname TEXT,
  createtime   TEXT NOT NULL
);

-- A min case in the shape and key order of the app's MinCaseProduct record.
CREATE VIEW v_min_case_product AS
SELECT m.id, m.productcode, m.casecode, c.productname, m.productclassid, c.specs, m.producttime,
       m.state, m.agentid, m.saleid, m.farmerid, m.descript, m.quality, m.createtime, m.updatetime,
       m.temp, m.temp1, m.temp2, m.temp3, m.barcodebatch, m.scpch, m.zjrbh, m.zjjg, m.zjrq
FROM min_case_product m JOIN product_class c ON c.id = m.productclassid;

-- A farmer's purchases, one row per delivery and product type, in the shape and key order of the
-- app's DetailPurchaseFarmerData record.
CREATE VIEW v_detail_purchase_farmer AS
SELECT NULL AS temp, d.batchid, d.detailtype AS detailType, d.sendid, s.name AS sendName,
       s.username AS sendPhone, d.state, count(*) AS num, i.productclassid,
       d.createtime AS purchasetime, NULL AS temp2, f.crops AS corps, NULL AS temp1,
       f.id AS farmerid, group_concat(i.productcode, ',') AS productids, c.productname,
       min(i.id) AS id, group_concat(DISTINCT i.casecode) AS caseids, f.permu, c.specs AS spec
FROM detail_purchase d
JOIN detail_purchase_item i ON i.batchid = d.batchid
JOIN user s ON s.id = d.sendid
JOIN farmer f ON f.id = d.revid
JOIN product_class c ON c.id = i.productclassid
WHERE d.revkind = 2
GROUP BY d.batchid, i.productclassid;
