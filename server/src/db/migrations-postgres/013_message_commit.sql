-- A commit of messages whose rules were decided on facts read without locks, stored in one
-- statement: the chats' rows and the senders' wallets stay locked only while this runs, not
-- across round trips between the service and the server, so that commits of several processes
-- that share chats follow each other closely. Raises TV001, writing nothing, when a fact the
-- rules relied on no longer holds (a chat gone or a participant in it still asked, a sender
-- suspended or a block between the two since, credits spent elsewhere, an outbox id or an
-- upload taken meanwhile): the caller then decides again under the locks.
--
-- The messages' columns come one array each, in the order the messages came (they are
-- numbered in that order); then, once per chat, recipient and sender, what they change, and
-- the uploads the messages take (name and owner). Answers the messages' numbers in their
-- order, the chats that had no message before, and each recipient's unread count afterwards
-- (in the order of p_unread_chats).
CREATE FUNCTION store_messages(
  p_ids TEXT[], p_chats TEXT[], p_senders TEXT[], p_clients TEXT[], p_types TEXT[],
  p_texts TEXT[], p_media TEXT[], p_replies TEXT[], p_stories TEXT[], p_illegal INTEGER[],
  p_now BIGINT,
  p_dated TEXT[], p_unread_chats TEXT[], p_unread_users TEXT[], p_unread_counts INTEGER[],
  p_spenders TEXT[], p_spent INTEGER[], p_objects TEXT[], p_object_owners TEXT[],
  OUT seqs BIGINT[], OUT undated TEXT[], OUT unread_after INTEGER[])
LANGUAGE plpgsql AS $$
DECLARE
  locked INTEGER;
  taken INTEGER;
BEGIN
  -- Chats first, then wallets, each in the order of their ids, as every commit of messages
  -- takes them: two commits never wait on each other.
  SELECT count(*), array_agg(c.id) FILTER (WHERE c.last_message_at IS NULL)
    INTO locked, undated
    FROM (SELECT id, last_message_at FROM chats WHERE id = ANY(p_dated)
          ORDER BY id FOR UPDATE) AS c;
  PERFORM 1 FROM wallets WHERE user_id = ANY(p_spenders) ORDER BY user_id FOR UPDATE;
  IF locked < cardinality(p_dated)
     OR EXISTS (SELECT 1 FROM chat_participants
                WHERE chat_id = ANY(p_dated) AND status <> 'ACCEPTED')
     OR EXISTS (SELECT 1 FROM users WHERE id = ANY(p_senders) AND suspended <> 0)
     OR EXISTS (SELECT 1 FROM (SELECT DISTINCT * FROM unnest(p_chats, p_senders)) AS m(chat_id, sender_id)
                JOIN chat_participants o ON o.chat_id = m.chat_id AND o.user_id <> m.sender_id
                JOIN blocks b ON (b.blocker_id = m.sender_id AND b.blocked_id = o.user_id)
                              OR (b.blocker_id = o.user_id AND b.blocked_id = m.sender_id))
     OR (SELECT count(*) FROM wallets w
           JOIN unnest(p_spenders, p_spent) AS j(user_id, n) ON w.user_id = j.user_id
          WHERE w.message_balance >= j.n) < cardinality(p_spenders) THEN
    RAISE EXCEPTION 'The facts of a commit of messages changed' USING ERRCODE = 'TV001';
  END IF;

  -- Each upload is taken once: by this commit, or not at all.
  IF cardinality(p_objects) > 0 THEN
    UPDATE objects o SET used_at = p_now
      FROM unnest(p_objects, p_object_owners) AS j(name, owner_id)
     WHERE o.name = j.name AND o.owner_id = j.owner_id AND o.state = 'stored'
       AND o.used_at IS NULL AND o.withdrawn_at IS NULL;
    GET DIAGNOSTICS taken = ROW_COUNT;
    IF taken < cardinality(p_objects) THEN
      RAISE EXCEPTION 'An upload of a commit of messages was taken' USING ERRCODE = 'TV001';
    END IF;
  END IF;

  WITH stored AS (
    INSERT INTO chat_messages (id, chat_id, sender_id, client_id, message_type, text,
      media_url, reply_to_id, story_id, is_illegal, created_at)
    SELECT m.id, m.chat_id, m.sender_id, m.client_id, m.message_type, m.text, m.media_url,
      -- A quote of a message deleted since quotes nothing, as when it is stored one by one.
      CASE WHEN m.reply_to_id IS NOT NULL AND EXISTS (SELECT 1 FROM chat_messages r
             WHERE r.chat_id = m.chat_id AND r.id = m.reply_to_id AND r.deleted_at IS NULL)
           THEN m.reply_to_id END,
      m.story_id, m.is_illegal, p_now
    FROM unnest(p_ids, p_chats, p_senders, p_clients, p_types, p_texts, p_media, p_replies,
        p_stories, p_illegal) WITH ORDINALITY
      AS m(id, chat_id, sender_id, client_id, message_type, text, media_url, reply_to_id,
        story_id, is_illegal, n)
    ORDER BY m.n
    ON CONFLICT (sender_id, client_id) DO NOTHING
    RETURNING id, seq)
  SELECT array_agg(s.seq ORDER BY m.n) INTO seqs
    FROM unnest(p_ids) WITH ORDINALITY AS m(id, n) JOIN stored s ON s.id = m.id;
  IF coalesce(cardinality(seqs), 0) < cardinality(p_ids) THEN
    RAISE EXCEPTION 'An outbox id of a commit of messages was taken' USING ERRCODE = 'TV001';
  END IF;

  UPDATE chats SET last_message_at = p_now WHERE id = ANY(p_dated);
  WITH added AS (
    UPDATE chat_participants p SET unread_count = p.unread_count + j.n
    FROM unnest(p_unread_chats, p_unread_users, p_unread_counts) WITH ORDINALITY
      AS j(chat_id, user_id, n, k)
    WHERE p.chat_id = j.chat_id AND p.user_id = j.user_id
    RETURNING j.k, p.unread_count)
  -- One count for each of p_unread_chats, in its order, whatever rows there are.
  SELECT array_agg(coalesce(a.unread_count, 0) ORDER BY j.k) INTO unread_after
    FROM unnest(p_unread_chats) WITH ORDINALITY AS j(chat_id, k)
    LEFT JOIN added a ON a.k = j.k;
  UPDATE wallets w SET message_balance = w.message_balance - j.n
    FROM unnest(p_spenders, p_spent) AS j(user_id, n)
   WHERE w.user_id = j.user_id;
END
$$;
