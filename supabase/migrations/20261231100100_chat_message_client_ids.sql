-- A chat message sent again after its answer was lost must not appear twice. The phone makes an
-- id for each message it sends and sends it with every try; the second copy is refused as a
-- duplicate (23505, HTTP 409), which the app takes for "sent already".
alter table public.order_messages add column client_id uuid;
create unique index order_messages_client_id_key on public.order_messages (client_id);
grant insert (client_id) on public.order_messages to authenticated;
