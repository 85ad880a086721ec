-- The local document store: chat threads and the device registry as JSON documents, the way the
-- app keeps them in a cloud document store. `version` grows by one on every write (transactions
-- check it); `seq` orders documents oldest first and tells a re-created id from the old one.
CREATE TABLE documents (
  collection text NOT NULL CHECK (collection IN ('threads', 'devices')),
  id text NOT NULL CHECK (id ~ '^[A-Za-z0-9]{20}$'),
  version integer NOT NULL DEFAULT 1 CHECK (version > 0),
  data jsonb NOT NULL CHECK (jsonb_typeof(data) = 'object'),
  seq bigint GENERATED ALWAYS AS IDENTITY,
  created_at timestamptz NOT NULL DEFAULT clock_timestamp(),
  updated_at timestamptz NOT NULL DEFAULT clock_timestamp(),
  PRIMARY KEY (collection, id)
);

-- One index per field the app filters on by equality; queries name the field the same way.
CREATE INDEX documents_threads_id_customer ON documents ((data -> 'idCustomer'))
  WHERE collection = 'threads';
CREATE INDEX documents_threads_id_offert_owner ON documents ((data -> 'idOffertOwner'))
  WHERE collection = 'threads';
CREATE INDEX documents_threads_id_offert ON documents ((data -> 'idOffert'))
  WHERE collection = 'threads';
CREATE INDEX documents_threads_id ON documents ((data -> 'id'))
  WHERE collection = 'threads';
CREATE INDEX documents_devices_id_user ON documents ((data -> 'idUser'))
  WHERE collection = 'devices';
CREATE INDEX documents_devices_device_token ON documents ((data -> 'deviceToken'))
  WHERE collection = 'devices';
