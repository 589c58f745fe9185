-- One row per direction of a conversation: how many of its messages are unread and which
-- came last. The administrator's chat list reads it for all learners in one request
-- instead of counting and reading messages learner by learner. A filter on the two ids
-- reaches the messages' index before they are grouped.
create or replace view public.chat_pair_summaries with (security_invoker = true) as
select
  "senderId",
  "receiverId",
  count(*) filter (where "isRead" = false)::integer as "unreadCount",
  (array_agg("message" order by "timestamp" desc nulls last))[1] as "lastMessage",
  max("timestamp") as "lastMessageTime"
from public.chat_messages
group by "senderId", "receiverId";
