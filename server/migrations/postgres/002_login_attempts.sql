-- Each sign-in attempt is counted before its password is checked; a successful one is then
-- taken out again by this mark.
ALTER TABLE login_failures ADD COLUMN attempt TEXT;
CREATE INDEX login_failures_attempt ON login_failures (attempt);
