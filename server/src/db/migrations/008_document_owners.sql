-- Who a document counts against and how big it is, so that per-user quotas are one indexed sum:
-- a thread counts for its customer, a device record for its user. Set by the server on every
-- write, never taken from a client.
ALTER TABLE documents ADD COLUMN owner_id text;
ALTER TABLE documents ADD COLUMN bytes integer NOT NULL DEFAULT 0 CHECK (bytes >= 0);

UPDATE documents
   SET owner_id = CASE collection WHEN 'threads' THEN data ->> 'idCustomer' ELSE data ->> 'idUser' END,
       bytes = octet_length(data::text);

CREATE INDEX documents_owner ON documents (owner_id, collection);
