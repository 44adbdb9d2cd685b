-- wrk script: the mixed load of signed-in women picked at random.
-- Arguments: the users file (one "userId token" a line), the posts file (one post id a line),
-- the colour range "from to", today, and the write share in thousandths (20 = 2 %).
-- Of the reads: 45 % her calendar's colours, 30 % the feed's first page, 25 % today's record.
-- Writes: a 爱爱 mark of a recent day, a like taken or given, a comment.
local users, posts = {}, {}
local from, to, today, writes

function init(args)
  for line in io.lines(args[1]) do
    local id, token = line:match("^(%d+) (%S+)$")
    if id then users[#users + 1] = { id, "Bearer " .. token } end
  end
  for line in io.lines(args[2]) do
    if line ~= "" then posts[#posts + 1] = line end
  end
  from, to, today, writes = args[3], args[4], args[5], tonumber(args[6])
  math.randomseed(os.time() + math.floor(os.clock() * 1e6) + #tostring({}))
end

local headers = { ["Content-Type"] = "application/json" }

function request()
  local u = users[math.random(#users)]
  headers["Authorization"] = u[2]
  local r = math.random(1000)
  local path, body
  if r <= writes then
    local w = math.random(3)
    if w == 1 then
      path = "/api/v1/record/uploadMultiData"
      body = '{"userId":' .. u[1] .. ',"data":[{"recordDate":"' .. today .. '","haveLove":' .. math.random(0, 1) .. '}]}'
    elseif w == 2 then
      path = "/api/v1/social/addOrDeleteLikes"
      body = '{"userId":' .. u[1] .. ',"newsId":' .. posts[math.random(#posts)] .. '}'
    else
      path = "/api/v1/social/addComments"
      body = '{"userId":' .. u[1] .. ',"newsId":' .. posts[math.random(#posts)] .. ',"content":"加油，好孕"}'
    end
  else
    local k = math.random(100)
    if k <= 45 then
      path = "/api/v1/record/queryColorInfoInDate"
      body = '{"userId":' .. u[1] .. ',"queryStartDate":"' .. from .. '","queryEndDate":"' .. to .. '"}'
    elseif k <= 75 then
      path = "/api/v1/social/queryAllSocialNewsInfo"
      body = '{"page":1,"userId":' .. u[1] .. '}'
    else
      path = "/api/v1/record/queryUserDataByDay"
      body = '{"userId":' .. u[1] .. ',"recordDate":"' .. today .. '"}'
    end
  end
  return wrk.format("POST", path, headers, body)
end
