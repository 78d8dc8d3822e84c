-- The outbox ids of the app begin with the time, so their unique index takes them in the
-- order of their making when it is ordered by the id first: a commit's ids then land on the
-- last page or two of that index, where ordered by sender first each took a page of its own.
-- The pair stays unique as before; ON CONFLICT (sender_id, client_id) finds the index in
-- either order. The city rooms' messages keep theirs: a user's deletion finds that user's
-- rows through it.
ALTER TABLE chat_messages
  DROP CONSTRAINT chat_messages_sender_id_client_id_key,
  ADD CONSTRAINT chat_messages_client_id_sender_id_key UNIQUE (client_id, sender_id);
