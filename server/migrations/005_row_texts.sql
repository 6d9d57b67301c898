-- Each request's list row as JSON text, kept beside it by triggers: a page joins ten texts
-- instead of building ten objects of 33 fields on every read. Same fields, same order as the
-- list rows the server answers with (ROW_FIELDS in requests.ts); the recount checks them.
CREATE TABLE request_rows (
  seq INTEGER PRIMARY KEY,
  json TEXT NOT NULL
);

INSERT INTO request_rows (seq, json) SELECT seq, json_object(
    'documentno', documentno,
    'documentdate', documentdate,
    'usercode', usercode,
    'salesmannamethai', salesmannamethai,
    'divisionsale', divisionsale,
    'customercode', customercode,
    'customernamethai', customernamethai,
    'customertype', customertype,
    'areacode', areacode,
    'sectioncode', sectioncode,
    'productgroupname', productgroupname,
    'campaign', campaign,
    'fromdate', fromdate,
    'todate', todate,
    'state', state,
    'userapp1', userapp1,
    'usernameapp1', usernameapp1,
    'statusapp1', statusapp1,
    'userapp2', userapp2,
    'usernameapp2', usernameapp2,
    'statusapp2', statusapp2,
    'userapp3', userapp3,
    'usernameapp3', usernameapp3,
    'statusapp3', statusapp3,
    'userapp4', userapp4,
    'usernameapp4', usernameapp4,
    'statusapp4', statusapp4,
    'userapp5', userapp5,
    'usernameapp5', usernameapp5,
    'statusapp5', statusapp5,
    'userapp6', userapp6,
    'usernameapp6', usernameapp6,
    'statusapp6', statusapp6) FROM requests;

CREATE TRIGGER request_rows_added AFTER INSERT ON requests BEGIN
  INSERT INTO request_rows (seq, json) VALUES (new.seq, json_object(
    'documentno', new.documentno,
    'documentdate', new.documentdate,
    'usercode', new.usercode,
    'salesmannamethai', new.salesmannamethai,
    'divisionsale', new.divisionsale,
    'customercode', new.customercode,
    'customernamethai', new.customernamethai,
    'customertype', new.customertype,
    'areacode', new.areacode,
    'sectioncode', new.sectioncode,
    'productgroupname', new.productgroupname,
    'campaign', new.campaign,
    'fromdate', new.fromdate,
    'todate', new.todate,
    'state', new.state,
    'userapp1', new.userapp1,
    'usernameapp1', new.usernameapp1,
    'statusapp1', new.statusapp1,
    'userapp2', new.userapp2,
    'usernameapp2', new.usernameapp2,
    'statusapp2', new.statusapp2,
    'userapp3', new.userapp3,
    'usernameapp3', new.usernameapp3,
    'statusapp3', new.statusapp3,
    'userapp4', new.userapp4,
    'usernameapp4', new.usernameapp4,
    'statusapp4', new.statusapp4,
    'userapp5', new.userapp5,
    'usernameapp5', new.usernameapp5,
    'statusapp5', new.statusapp5,
    'userapp6', new.userapp6,
    'usernameapp6', new.usernameapp6,
    'statusapp6', new.statusapp6));
END;

CREATE TRIGGER request_rows_changed AFTER UPDATE OF
  seq, documentno, documentdate, usercode, salesmannamethai, divisionsale, customercode, customernamethai, customertype, areacode, sectioncode, productgroupname, campaign, fromdate, todate, state, userapp1, usernameapp1, statusapp1, userapp2, usernameapp2, statusapp2, userapp3, usernameapp3, statusapp3, userapp4, usernameapp4, statusapp4, userapp5, usernameapp5, statusapp5, userapp6, usernameapp6, statusapp6
ON requests BEGIN
  DELETE FROM request_rows WHERE seq = old.seq;
  INSERT INTO request_rows (seq, json) VALUES (new.seq, json_object(
    'documentno', new.documentno,
    'documentdate', new.documentdate,
    'usercode', new.usercode,
    'salesmannamethai', new.salesmannamethai,
    'divisionsale', new.divisionsale,
    'customercode', new.customercode,
    'customernamethai', new.customernamethai,
    'customertype', new.customertype,
    'areacode', new.areacode,
    'sectioncode', new.sectioncode,
    'productgroupname', new.productgroupname,
    'campaign', new.campaign,
    'fromdate', new.fromdate,
    'todate', new.todate,
    'state', new.state,
    'userapp1', new.userapp1,
    'usernameapp1', new.usernameapp1,
    'statusapp1', new.statusapp1,
    'userapp2', new.userapp2,
    'usernameapp2', new.usernameapp2,
    'statusapp2', new.statusapp2,
    'userapp3', new.userapp3,
    'usernameapp3', new.usernameapp3,
    'statusapp3', new.statusapp3,
    'userapp4', new.userapp4,
    'usernameapp4', new.usernameapp4,
    'statusapp4', new.statusapp4,
    'userapp5', new.userapp5,
    'usernameapp5', new.usernameapp5,
    'statusapp5', new.statusapp5,
    'userapp6', new.userapp6,
    'usernameapp6', new.usernameapp6,
    'statusapp6', new.statusapp6));
END;

CREATE TRIGGER request_rows_removed AFTER DELETE ON requests BEGIN
  DELETE FROM request_rows WHERE seq = old.seq;
END;
