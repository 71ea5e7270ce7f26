-- wrk's script for view records drawn at random (load.ts), as random-view.cjs
-- draws them for autocannon: each request posts one device's view of one
-- story, both drawn at random, in the app's form. wrk runs a copy of this
-- script in each of its threads; each draws from a seed of its own, so the
-- threads do not post the same views in step.
local records = dofile(os.getenv("BENCH_VIEW_RECORDS"))
local boundary = "korvana-bench-view"
local tokens, storyIds = records.tokens, records.storyIds
local head = "--" .. boundary .. "\r\nContent-Disposition: form-data; name=\"" .. records.field .. "\"\r\n\r\n"
local tail = "\r\n--" .. boundary .. "--\r\n"

wrk.method = "POST"
wrk.headers["Content-Type"] = "multipart/form-data; boundary=" .. boundary

local threads = 0
function setup(thread)
  threads = threads + 1
  thread:set("seed", threads)
end

function init()
  math.randomseed(os.time() * 1000 + seed)
end

function request()
  local record = '[{"DeviceToken":"' .. tokens[math.random(#tokens)] .. '","NewsID":' .. storyIds[math.random(#storyIds)] .. '}]'
  return wrk.format(nil, nil, nil, head .. record .. tail)
end
