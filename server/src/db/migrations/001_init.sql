CREATE EXTENSION IF NOT EXISTS cube;
CREATE EXTENSION IF NOT EXISTS earthdistance;

-- The point on the earth's surface as a cube, built only from schema-qualified immutable
-- functions so that a generated column over it survives a dump and restore.
CREATE OR REPLACE FUNCTION public.agrivo_point(lat double precision, lon double precision)
RETURNS public.earth
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
AS $$
  SELECT public.cube(
    public.cube(
      public.cube(public.earth() * pg_catalog.cos(pg_catalog.radians(lat)) * pg_catalog.cos(pg_catalog.radians(lon))),
      public.earth() * pg_catalog.cos(pg_catalog.radians(lat)) * pg_catalog.sin(pg_catalog.radians(lon))
    ),
    public.earth() * pg_catalog.sin(pg_catalog.radians(lat))
  )::public.earth
$$;

CREATE TABLE users (
  id text PRIMARY KEY,
  email text,
  password_hash text,
  first_name text,
  last_name text,
  company_name text,
  phone_number text,
  is_email_activated boolean NOT NULL DEFAULT false,
  is_social_media_registered boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE UNIQUE INDEX users_email_lower ON users (lower(email));

CREATE TABLE social_identities (
  portal text NOT NULL CHECK (portal IN ('facebook', 'google', 'apple')),
  subject text NOT NULL,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (portal, subject)
);

CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

-- Confirmation and password-reset links; only the hash of the mailed token is kept.
CREATE TABLE one_time_tokens (
  token_hash text PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose text NOT NULL CHECK (purpose IN ('confirm', 'reset')),
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);

CREATE TABLE categories (
  id text PRIMARY KEY,
  name text NOT NULL,
  position integer NOT NULL DEFAULT 0
);

CREATE TABLE offerts (
  id text PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  trade_type text NOT NULL CHECK (trade_type IN ('sell', 'buy')),
  offert_type text CHECK (offert_type IN ('private', 'company')),
  title text,
  subtitle text,
  description text,
  contact_first_name text,
  contact_last_name text,
  contact_company_name text,
  contact_phone_number text,
  lat double precision CHECK (lat BETWEEN -90 AND 90),
  lon double precision CHECK (lon BETWEEN -180 AND 180),
  city_name text,
  geo public.earth GENERATED ALWAYS AS (public.agrivo_point(lat, lon)) STORED,
  instagram_url text,
  facebook_url text,
  www_url text,
  views integer NOT NULL DEFAULT 0,
  is_deleted boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
-- One active offer of each trade type per user.
CREATE UNIQUE INDEX offerts_one_active ON offerts (user_id, trade_type) WHERE NOT is_deleted;
-- Nearest-first lists walk these partial GiST indexes instead of sorting every row.
CREATE INDEX offerts_geo_sell ON offerts USING gist (geo) WHERE trade_type = 'sell' AND NOT is_deleted;
CREATE INDEX offerts_geo_buy ON offerts USING gist (geo) WHERE trade_type = 'buy' AND NOT is_deleted;
CREATE INDEX offerts_newest_sell ON offerts (created_at DESC) WHERE trade_type = 'sell' AND NOT is_deleted;
CREATE INDEX offerts_newest_buy ON offerts (created_at DESC) WHERE trade_type = 'buy' AND NOT is_deleted;

CREATE TABLE offert_categories (
  offert_id text NOT NULL REFERENCES offerts (id) ON DELETE CASCADE,
  category_id text NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  position integer NOT NULL DEFAULT 0,
  PRIMARY KEY (offert_id, category_id)
);

CREATE TABLE realizations (
  id text PRIMARY KEY,
  offert_id text NOT NULL REFERENCES offerts (id) ON DELETE CASCADE,
  position integer NOT NULL,
  name text,
  description text,
  unit text CHECK (unit IN ('piece', 'kilogram', 'ton')),
  price double precision,
  img_url text
);
CREATE INDEX realizations_offert ON realizations (offert_id, position);

CREATE TABLE favorites (
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  offert_id text NOT NULL REFERENCES offerts (id) ON DELETE CASCADE,
  added_at timestamptz NOT NULL DEFAULT clock_timestamp(),
  PRIMARY KEY (user_id, offert_id)
);

CREATE TABLE promoted_offerts (
  id text PRIMARY KEY,
  description text,
  image_url text,
  image_description text,
  instagram_url text,
  facebook_url text,
  www_url text,
  company_name text,
  lat double precision CHECK (lat BETWEEN -90 AND 90),
  lon double precision CHECK (lon BETWEEN -180 AND 180),
  city_name text,
  views integer NOT NULL DEFAULT 0,
  is_deleted boolean NOT NULL DEFAULT false,
  position integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now()
);
