-- One user's conversation directions as one row: those they received (by sender) and those
-- they sent (by receiver). The chat list gets them in one request however many learners
-- there are (the backend answers at most 1,000 rows per request). A filter on the party
-- reaches the messages' index before anything is grouped.
create or replace view public.chat_pair_summaries_by_party with (security_invoker = true) as
select
  party,
  coalesce(json_agg(json_build_object('other', other, 'unreadCount', "unreadCount", 'lastMessage', "lastMessage",
    'lastMessageTime', "lastMessageTime")) filter (where received), '[]'::json) as received,
  coalesce(json_agg(json_build_object('other', other, 'unreadCount', "unreadCount", 'lastMessage', "lastMessage",
    'lastMessageTime', "lastMessageTime")) filter (where not received), '[]'::json) as sent
from (
  select "receiverId" as party, "senderId" as other, true as received, "unreadCount", "lastMessage", "lastMessageTime"
  from public.chat_pair_summaries
  union all
  select "senderId", "receiverId", false, "unreadCount", "lastMessage", "lastMessageTime"
  from public.chat_pair_summaries
) as directions
group by party;

-- Read with the caller's own rights on the messages.
grant select on public.chat_pair_summaries_by_party to authenticated;
