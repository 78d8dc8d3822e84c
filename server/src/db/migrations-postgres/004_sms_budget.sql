-- The service-wide SMS budget counts the codes of the last day.
CREATE INDEX otp_codes_created ON otp_codes (created_at);
