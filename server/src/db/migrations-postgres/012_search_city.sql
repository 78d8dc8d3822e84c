-- The city is searched like the name: lower case, Arabic ye and kaf as the Persian letters.
-- The profile update writes it from then on; rows already there are brought along here.
ALTER TABLE users ADD COLUMN search_city TEXT;
UPDATE users SET search_city = replace(replace(replace(replace(lower(trim(city)), 'ي', 'ی'), 'ى', 'ی'), 'ك', 'ک'), '‌', ' ')
  WHERE city IS NOT NULL;
